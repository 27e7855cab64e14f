// Bodies and answers of /api/auth/* and /api/account/*: each a schema the service validates
// with, and the TypeScript type both sides compile against. The client imports types only.
import { Type, type Static } from 'typebox';

/** Text with at least one character that is not white space. */
const Filled = Type.String({ pattern: '\\S' });

export const SessionUser = Type.Object({
  id: Type.String(),
  email: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('user'), Type.Literal('operator'), Type.Literal('admin')]),
  /** Absent when there is no open or refused request (an approved one made the user an operator). */
  operatorRequest: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('denied')])),
  /** Ids of the agreements not yet accepted at the current version, in the agreements' order. */
  legalPending: Type.Array(Type.String()),
  /** Signed in with a temporary password: only choosing a new one (and agreements) is allowed. */
  mustChange: Type.Boolean(),
});
export type SessionUser = Static<typeof SessionUser>;

export const LoginBody = Type.Object({ email: Filled, password: Type.String({ minLength: 1 }) });
export type LoginBody = Static<typeof LoginBody>;

/** `token` only for the phone app (`X-Quorva-Client: native`); browsers get the cookie. */
export const LoginAnswer = Type.Object({ user: SessionUser, token: Type.Optional(Type.String()) });
export type LoginAnswer = Static<typeof LoginAnswer>;

export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

export const TicketAnswer = Type.Object({ ticket: Type.String(), expiresInSeconds: Type.Number() });
export type TicketAnswer = Static<typeof TicketAnswer>;

/** `next` is checked for length by the service, which explains its rule. */
export const PasswordBody = Type.Object({ current: Type.String({ minLength: 1 }), next: Type.String() });
export type PasswordBody = Static<typeof PasswordBody>;

export const PasswordAnswer = Type.Object({ ok: Type.Literal(true), token: Type.Optional(Type.String()) });
export type PasswordAnswer = Static<typeof PasswordAnswer>;

export const AcceptLegalBody = Type.Object({ accepted: Type.Array(Type.String()), version: Type.String() });
export type AcceptLegalBody = Static<typeof AcceptLegalBody>;

/** The whole body may be absent: a request without a reason. */
export const RequestOperatorBody = Type.Object({ note: Type.Optional(Type.String()) });
export type RequestOperatorBody = Static<typeof RequestOperatorBody>;

export const UserAnswer = Type.Object({ user: SessionUser });
export type UserAnswer = Static<typeof UserAnswer>;

/** Every refusal: the text is shown to the user as it is. */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;
