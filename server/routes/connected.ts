import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import {
  AttendanceBody,
  BookingAnswer,
  BookingBody,
  CodeAnswer,
  InvitationAnswer,
  InvitationBody,
  InvitationParams,
  RespondBody,
} from '../../contract/api/connected.js';
import { KeptAnswer } from '../answerEncoding.js';
import type { RequestAuth } from '../auth/requestAuth.js';
import { bookingDecision } from '../connected/bookingRules.js';
import { CODE_FAILURE_WINDOW_MS, codeLookupThrottle } from '../connected/codeLookupThrottle.js';
import { CONNECTED_MESSAGES } from '../connected/connectedMessages.js';
import { parseInvitationRequest } from '../connected/invitationRequest.js';
import { attendanceDecision, respondDecision, toInvitationView, type MoveDecision } from '../connected/invitationRules.js';
import { overviewText, overviewValidUntil, toBookableEventView, toBookingView } from '../connected/overview.js';
import { newBookingReference, newInviteCode, type RandomBytes } from '../connected/randomCodes.js';
import {
  DuplicateInviteCodeError,
  type BookingState,
  type ConnectedRepository,
  type EventRecord,
  type InvitationRecord,
  type OverviewRecords,
} from '../db/connectedRepo.js';
import { answers, refuse } from './refusals.js';

export interface ConnectedRoutesOptions {
  connected: ConnectedRepository;
  auth: RequestAuth;
  /** Minutes before an invitation's start from which arrival may be reported. */
  arrivalOpensMinutes: number;
  /** Invitations one user may send within 24 hours (429 beyond). */
  invitationsPerDay: number;
  /** Pending invitations one recipient may hold (409 beyond). */
  pendingInvitationsPerRecipient: number;
  /**
   * Clock in milliseconds: its readings are compared with startsAt and combined with DAY_MS and
   * CODE_FAILURE_WINDOW_MS.
   */
  now: () => number;
  random?: RandomBytes;
  /**
   * Used for invitation ids only; a booking's id is its reference, drawn from the random source.
   */
  newId?: () => string;
}

const DAY_MS = 24 * 3_600_000;

// A field of the invitation too short or too long gets its own sentence; anything else missing or
// of the wrong type gets the one that lists what to send.
const FIELD_SENTENCES: Record<string, string> = {
  requestId: CONNECTED_MESSAGES.requestIdShape,
  recipientCode: CONNECTED_MESSAGES.codeShape,
  place: CONNECTED_MESSAGES.placeShape,
  startsAt: CONNECTED_MESSAGES.startsAtShape,
};

function invitationMistake(errors: FastifySchemaValidationError[]): string {
  const [first] = errors;
  const field = first?.instancePath.replace(/^\//, '') ?? '';
  const sized = first?.keyword === 'minLength' || first?.keyword === 'maxLength';
  return (sized && FIELD_SENTENCES[field]) || CONNECTED_MESSAGES.invitationFields;
}
// Two users drawing the same 75-bit code is not expected in the life of the service; a few tries cover it.
const CODE_ATTEMPTS = 5;

/**
 * The connected service under /api/connected/: the overview, invite codes, bookings and
 * meetup invitations. Every route needs a signed-in user (401), and a temporary password
 * must be replaced first (403).
 */
export async function connectedRoutes(plain: FastifyInstance, options: ConnectedRoutesOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { connected, auth, now } = options;
  const random = options.random ?? nodeRandomBytes;
  const newId = options.newId ?? randomUUID;
  const arrivalOpensMs = options.arrivalOpensMinutes * 60_000;
  const signedIn = { preValidation: auth.require() };

  async function invitationAnswer(id: string, userId: string) {
    const details = await connected.findInvitationDetails(id);
    if (details === undefined) throw new Error(`invitation ${id} vanished after it was written`);
    return { invitation: toInvitationView(details, userId, now(), arrivalOpensMs) };
  }

  // While nothing changed the repository hands back the same records; their answer is kept
  // with them, as JSON text, until time changes it.
  const kept = new WeakMap<OverviewRecords, { userId: string; until: number; answer: KeptAnswer }>();
  // Every user is offered the same events (less their own bookings): each event's JSON is made once.
  const eventsText = new WeakMap<EventRecord, string>();
  const eventJson = (event: EventRecord): string => {
    let text = eventsText.get(event);
    if (text === undefined) eventsText.set(event, (text = JSON.stringify(toBookableEventView(event))));
    return text;
  };
  const overview = async (request: FastifyRequest, reply: FastifyReply) => {
    const { user } = auth.signedIn(request);
    const at = now();
    const records = await connected.overview(user.id, at);
    let found = kept.get(records);
    if (found === undefined || found.userId !== user.id || at >= found.until) {
      found = {
        userId: user.id,
        until: overviewValidUntil(records, at),
        answer: new KeptAnswer(overviewText(records, user.id, at, arrivalOpensMs, eventJson)),
      };
      kept.set(records, found);
    }
    return found.answer.send(request, reply);
  };
  app.get('/api/connected/', signedIn, overview);
  app.get('/api/connected', signedIn, overview);

  app.post('/api/connected/code', { ...signedIn, schema: { response: answers({ 200: CodeAnswer }) } }, async (request) => {
    const { user } = auth.signedIn(request);
    const existing = await connected.findInviteCode(user.id);
    if (existing !== undefined) return { recipientCode: existing };
    for (let attempt = 1; ; attempt += 1) {
      try {
        return { recipientCode: await connected.saveInviteCode(user.id, newInviteCode(random), now()) };
      } catch (error) {
        if (!(error instanceof DuplicateInviteCodeError) || attempt >= CODE_ATTEMPTS) throw error;
      }
    }
  });

  const booking = {
    ...signedIn,
    schema: { body: BookingBody, response: answers({ 201: BookingAnswer }) },
    config: { invalidBody: CONNECTED_MESSAGES.bookingFields },
  };
  app.post('/api/connected/bookings', booking, async (request, reply) => {
    const { eventId, tierId } = request.body;
    const { user } = auth.signedIn(request);
    const at = now();
    const reference = newBookingReference(random);
    let seen: BookingState = {};
    const decision = await connected.bookTicket({ userId: user.id, eventId }, (state) => {
      seen = state;
      return bookingDecision(state, { userId: user.id, eventId, tierId }, { id: reference, now: at });
    });
    if (decision.refusal) return refuse(reply, decision.refusal.status, decision.refusal.message);
    const event = seen.event!;
    const tier = event.tiers.find((t) => t.id === decision.booking.tierId)!;
    return reply.code(201).send({
      booking: toBookingView({
        ...decision.booking,
        eventTitle: event.title,
        venue: event.venue,
        eventStartsAt: event.startsAt,
        tierLabel: tier.label,
      }),
    });
  });

  const invite = {
    ...signedIn,
    schema: { body: InvitationBody, response: answers({ 201: InvitationAnswer }) },
    config: { invalidBody: invitationMistake },
  };
  app.post('/api/connected/invitations', invite, async (request, reply) => {
    const parsed = parseInvitationRequest(request.body);
    if (!parsed.ok) return refuse(reply, 400, parsed.message);
    const { user } = auth.signedIn(request);

    // A repeat is answered before anything else is judged: the time may have passed since.
    const repeat = async (earlier: InvitationRecord) => {
      if (earlier.requestPayload !== parsed.canonical) return refuse(reply, 422, CONNECTED_MESSAGES.requestReused);
      return reply.code(201).send(await invitationAnswer(earlier.id, user.id));
    };
    const earlier = await connected.findInvitationByRequest(user.id, parsed.requestId);
    if (earlier !== undefined) return repeat(earlier);

    const { payload } = parsed;
    const at = now();
    if (payload.startsAt <= at) return refuse(reply, 400, CONNECTED_MESSAGES.startsAtPast);
    const booking = await connected.findBooking(payload.bookingId);
    if (booking === undefined || booking.userId !== user.id) return refuse(reply, 404, CONNECTED_MESSAGES.unknownBooking);

    const lookup = await connected.lookUpInviteCode({ userId: user.id, code: payload.recipientCode, at }, at - CODE_FAILURE_WINDOW_MS, (times) =>
      codeLookupThrottle(times, at),
    );
    if (!lookup.decision.allowed) {
      return refuse(reply, 429, CONNECTED_MESSAGES.codeThrottled, lookup.decision.retryAfterSeconds);
    }
    if (lookup.ownerId === undefined) return refuse(reply, 404, CONNECTED_MESSAGES.unknownCode);
    if (lookup.ownerId === user.id) return refuse(reply, 400, CONNECTED_MESSAGES.ownCode);

    const result = await connected.createInvitation(
      {
        id: newId(),
        bookingId: booking.id,
        senderId: user.id,
        recipientId: lookup.ownerId,
        place: payload.place,
        startsAt: payload.startsAt,
        status: 'pending',
        requestId: parsed.requestId,
        requestPayload: parsed.canonical,
        senderArrivedAt: null,
        recipientArrivedAt: null,
        senderMetAt: null,
        recipientMetAt: null,
        createdAt: at,
        updatedAt: at,
      },
      { senderSince: at - DAY_MS, perSender: options.invitationsPerDay, pendingPerRecipient: options.pendingInvitationsPerRecipient },
    );
    if (result.refused === 'sender') {
      return refuse(reply, 429, CONNECTED_MESSAGES.tooManyInvitations, Math.max(1, Math.ceil((result.oldestAt + DAY_MS - at) / 1000)));
    }
    if (result.refused === 'recipient') return refuse(reply, 409, CONNECTED_MESSAGES.recipientFull);
    // Another request with the same id got there first while this one was looking things up.
    if (!result.created) return repeat(result.invitation);
    return reply.code(201).send(await invitationAnswer(result.invitation.id, user.id));
  });

  async function move(id: string, userId: string, reply: FastifyReply, decide: (current: InvitationRecord) => MoveDecision) {
    const decision = await connected.changeInvitation(id, decide);
    if (decision === undefined) return refuse(reply, 404, CONNECTED_MESSAGES.unknownInvitation);
    if (decision.refusal) return refuse(reply, decision.refusal.status, decision.refusal.message);
    return invitationAnswer(id, userId);
  }

  const respond = {
    ...signedIn,
    schema: { params: InvitationParams, body: RespondBody, response: answers({ 200: InvitationAnswer }) },
    config: { invalidBody: CONNECTED_MESSAGES.responseShape },
  };
  app.post('/api/connected/invitations/:id/respond', respond, async (request, reply) => {
    const { status } = request.body;
    const { user } = auth.signedIn(request);
    const at = now();
    return move(request.params.id, user.id, reply, (current) => respondDecision(current, user.id, status, at));
  });

  const attendance = {
    ...signedIn,
    schema: { params: InvitationParams, body: AttendanceBody, response: answers({ 200: InvitationAnswer }) },
    config: { invalidBody: CONNECTED_MESSAGES.actionShape },
  };
  app.post('/api/connected/invitations/:id/attendance', attendance, async (request, reply) => {
    const { action } = request.body;
    const { user } = auth.signedIn(request);
    const at = now();
    return move(request.params.id, user.id, reply, (current) => attendanceDecision(current, user.id, action, at, arrivalOpensMs));
  });
}
