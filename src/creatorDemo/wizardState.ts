/*
 * Holds the event wizard's state and the moves between its steps as pure functions. A template is
 * chosen directly or matched from a description, then the form is filled, reviewed and marked as
 * created. Each move returns a new state, or the same one when its condition fails, often with a
 * line to speak. Storing the event and speaking the line are left to the caller.
 */
import { EVENT_TEMPLATES, type TemplateId } from './eventTemplates';
import type { TicketDraft } from './publishedEvent';
import { matchTemplate, prefillFromDescription, type FormData, type FormValue } from './templateMatching';

export type WizardStep = 'type' | 'scopeInput' | 'formFill' | 'review' | 'created';

export interface TierInputs {
  name: string;
  price: string;
  quantity: string;
}

export interface WizardState {
  step: WizardStep;
  templateId: TemplateId | null;
  data: FormData;
  tickets: TicketDraft[];
  /**
   * The tier being typed; it joins tickets only through addTier.
   */
  tierInputs: TierInputs;
  description: string;
  /** Set when the template came from a description. */
  matched: boolean;
}

/**
 * One shared object, handed out by startWizard and addTier, so it must be replaced and never
 * changed in place.
 */
export const EMPTY_TIER: TierInputs = { name: '', price: '', quantity: '' };

export function startWizard(): WizardState {
  return { step: 'type', templateId: null, data: {}, tickets: [], tierInputs: EMPTY_TIER, description: '', matched: false };
}

/** A change and, when voice guidance is on, what to say about it. */
export interface WizardMove {
  state: WizardState;
  say?: string;
}

export const WIZARD_LINES = {
  welcome: (names: string[]) =>
    `Hello! I'm here to help you create an event. What type of event would you like to create? ${names.join(', ')} or would you like to describe your event in detail?`,
  describe: "Tell me about your event in as much detail as you like. What's the occasion, who's attending, and what do you want to achieve?",
  back: 'Going back to template selection.',
  review: 'Let me review your event details. You can now preview and publish your event.',
  published: 'Congratulations! Your event has been published and is now live. You can share it with others or view it on your dashboard.',
} as const;

/**
 * Starts the form afresh, even when the same template is picked again: data and tickets are
 * emptied, while the description and a half-typed tier stay.
 */
export function chooseTemplate(state: WizardState, id: TemplateId): WizardMove {
  const t = EVENT_TEMPLATES[id];
  return {
    state: { ...state, templateId: id, matched: false, data: {}, tickets: [], step: 'formFill' },
    say: `Great! You've selected ${t.name}. ${t.description}. Let's start filling in the details.`,
  };
}

export function openDescription(state: WizardState): WizardMove {
  return { state: { ...state, step: 'scopeInput' }, say: WIZARD_LINES.describe };
}

export function canMatch(state: WizardState): boolean {
  return state.description.trim() !== '';
}

/**
 * The prefilled data replaces the old form data instead of merging with it, so keys of an earlier
 * template cannot linger. Blank text returns the state untouched with nothing to say.
 */
export function matchDescription(state: WizardState, offered: readonly TemplateId[]): WizardMove {
  if (!canMatch(state)) return { state };
  const id = matchTemplate(state.description, offered);
  const t = EVENT_TEMPLATES[id];
  return {
    state: {
      ...state,
      templateId: id,
      data: prefillFromDescription(state.description, t),
      tickets: [],
      matched: true,
      step: 'formFill',
    },
    say: `That sounds like a ${t.name}. I've pre-filled what I could from your description. Let's check the details.`,
  };
}

/** "Back" from the description or the form: the form data stays until another template is chosen. */
export function backToTemplates(state: WizardState): WizardMove {
  return { state: { ...state, step: 'type' }, say: WIZARD_LINES.back };
}

export function setField(state: WizardState, key: string, value: FormValue | undefined): WizardMove {
  const data = { ...state.data };
  // Removing the key, rather than storing an empty value, lets buildPublishedRecord apply the
  // default again: a meetup whose maxAttendees is cleared this way is published with 50.
  if (value === undefined) delete data[key];
  else data[key] = value;
  return {
    state: { ...state, data },
    say: key === 'title' ? `Event name set to ${String(value ?? '')}.` : undefined,
  };
}

/** A tier needs a name and a price; the quantity may stay empty (unlimited). */
export function canAddTier(inputs: TierInputs): boolean {
  return inputs.name !== '' && inputs.price !== '';
}

export function addTier(state: WizardState, nowMs: number): WizardMove {
  const { name, price, quantity } = state.tierInputs;
  // A refused tier returns the same state, so what was typed stays in the inputs; they are cleared
  // only on success.
  if (!canAddTier(state.tierInputs)) return { state };
  return {
    state: { ...state, tickets: [...state.tickets, { name, price, quantity, id: nowMs }], tierInputs: EMPTY_TIER },
    say: `Added ${name} ticket at $${price}.`,
  };
}

/**
 * Goes by position in the list, not by the ticket's id; an index outside the list removes nothing.
 */
export function removeTier(state: WizardState, index: number): WizardState {
  return { ...state, tickets: state.tickets.filter((_, i) => i !== index) };
}

/** The only condition the form enforces: there is a title. */
export function canReview(state: WizardState): boolean {
  const title = state.data.title;
  // A title of spaces alone is refused. A value that is not a string counts as present unless it
  // is undefined.
  return typeof title === 'string' ? title.trim() !== '' : title !== undefined;
}

export function openReview(state: WizardState): WizardMove {
  if (!canReview(state)) return { state };
  return { state: { ...state, step: 'review' }, say: WIZARD_LINES.review };
}

export function backToForm(state: WizardState): WizardState {
  return { ...state, step: 'formFill' };
}

/**
 * Only moves the step. writePublishedEvent throws when the store refuses, so it has to succeed
 * before this is called, or the wizard would announce an event that was not kept.
 */
export function published(state: WizardState): WizardMove {
  return { state: { ...state, step: 'created' }, say: WIZARD_LINES.published };
}
