// Answers of the operators' probes: /api/health (the process is up) and /api/ready (it can serve).
import { Type, type Static } from 'typebox';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;

/** What /api/ready checks: the store always, Redis when the service uses one. */
export const ReadinessCheckName = Type.Union([Type.Literal('database'), Type.Literal('redis')]);
export type ReadinessCheckName = Static<typeof ReadinessCheckName>;

export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });
export type ReadyAnswer = Static<typeof ReadyAnswer>;

/** 503: which checks did not answer in time, by name only (never an address or a password). */
export const NotReadyAnswer = Type.Object({ status: Type.Literal('unavailable'), failed: Type.Array(ReadinessCheckName), error: Type.String() });
export type NotReadyAnswer = Static<typeof NotReadyAnswer>;
