import { TEMPLATE_IDS, TEMPLATE_KEYWORDS, type EventTemplate, type TemplateId } from './eventTemplates';

/** Values of the wizard's form: typed text, pre-filled numbers, checkbox flags, the chosen picture. */
export type FormValue = string | number | boolean | File;
export type FormData = Record<string, FormValue>;

/**
 * The offered template whose keywords occur most often in the description
 * (each keyword counted once); the earlier template wins a tie. Without any
 * keyword: `simple_meetup` when offered, else the first offered template.
 */
export function matchTemplate(description: string, offered: readonly TemplateId[]): TemplateId {
  const text = description.toLowerCase();
  let best: TemplateId | null = null;
  let bestScore = 0;
  for (const id of TEMPLATE_IDS) {
    if (!offered.includes(id)) continue;
    const score = TEMPLATE_KEYWORDS[id].filter((k) => text.includes(k)).length;
    if (score > bestScore) {
      best = id;
      bestScore = score;
    }
  }
  if (best) return best;
  return offered.includes('simple_meetup') ? 'simple_meetup' : (offered[0] ?? 'simple_meetup');
}

const HEAD_COUNT = /(\d[\d,]*)\s*(?:people|guests|attendees|founders|members|visitors|seats)/i;
const PRICE = /[$£€]\s?(\d+(?:\.\d+)?)/;
const TITLE_LIMIT = 60;

/** What a free description tells about a template's fields: title, description, head count and price. */
export function prefillFromDescription(description: string, template: EventTemplate): FormData {
  const fields = template.variables;
  const data: FormData = {};
  const trimmed = description.trim();
  const firstSentence = trimmed.split(/[.!?\r\n]/, 1)[0]?.trim() ?? '';
  if ('title' in fields && firstSentence !== '') data.title = firstSentence.slice(0, TITLE_LIMIT);
  if ('description' in fields) data.description = trimmed;
  const heads = HEAD_COUNT.exec(description);
  if (heads) {
    const count = Number(heads[1].replace(/,/g, ''));
    for (const key of ['maxAttendees', 'capacity', 'attendeeCapacity']) if (key in fields) data[key] = count;
  }
  const price = PRICE.exec(description);
  if (price) {
    const amount = Number(price[1]);
    for (const key of ['ticketPrice', 'entryFee']) if (key in fields) data[key] = amount;
  }
  return data;
}
