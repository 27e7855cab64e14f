/**
 * Holds the wording of the preview's terms as a fixed, ordered table of plain text, with no logic
 * of its own. Each entry pairs a numbered heading with one paragraph, and array order is reading
 * order. The readonly array type stops callers from adding, removing or swapping entries at
 * compile time, but it does not freeze the entries or their fields at run time. Some paragraphs
 * describe the rest of the program, such as what the privacy page explains or that a new version
 * date is announced, so a change in behaviour there calls for a change in wording here.
 */
export interface TermsSection {
  /**
   * The number is part of the string, from "1." to "12.", and nothing derives it from the position
   * in the array. Inserting or moving a section therefore means renumbering the headings after it
   * by hand.
   */
  heading: string;
  /**
   * One paragraph per section, without markup or line breaks. Apostrophes are the typographic ’,
   * which does not end the single-quoted literal.
   */
  text: string;
}

/** The draft terms of the private preview, in order. */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    heading: '1. Status and operator',
    text: 'These are draft terms for a private preview. The legal operator of the service and its public contact details have not yet been confirmed, and these terms will be replaced by a completed agreement before any public launch.',
  },
  {
    heading: '2. What the service provides',
    text: 'QUORVA provides communication tools, such as temporary live rooms, and demonstrations of marketplace, profile and meeting workflows that run on your own device. The demonstrations do not sell tickets, move money or verify anyone.',
  },
  {
    heading: '3. Access and lawful use',
    text: 'The preview is for adults who have been given access by the site owner. You may use it only lawfully and must not use it to harm, deceive or harass anyone or to get around its access controls.',
  },
  {
    heading: '4. Your content and other people',
    text: 'What you write, say or show remains yours, and you are responsible for it. Share other people’s images, voices or details only with their permission.',
  },
  {
    heading: '5. Privacy and security',
    text: 'We explain on the privacy page what is kept on your device and what reaches the service. We do not promise anonymity or that nothing is ever retained: server logs, provider records and other people’s copies can outlast a local clear.',
  },
  {
    heading: '6. Profiles, listings and transactions',
    text: 'Profiles, display names and listings are not verified by QUORVA and are not a guarantee of identity, quality or honesty. Any agreement to buy or sell is made between the parties themselves.',
  },
  {
    heading: '7. Location and personal safety',
    text: 'Suggested meeting points, including authority locations, are planning aids only. QUORVA is not an emergency service and does not monitor meetings; in danger, contact the emergency services directly.',
  },
  {
    heading: '8. Payment boundary',
    text: 'QUORVA does not process payments, hold funds, run escrow, take fees or act as an intermediary. Payment details exchanged between users are their own responsibility.',
  },
  {
    heading: '9. Availability and proportionate restrictions',
    text: 'The preview may change, pause or stop without notice while it is developed. Access may be limited or withdrawn where that is proportionate to misuse, a safety concern or a legal duty.',
  },
  {
    heading: '10. Responsibility and your rights',
    text: 'Nothing in these terms limits liability that the law does not allow to be limited, such as for death or personal injury caused by negligence, or takes away your statutory rights as a consumer.',
  },
  {
    heading: '11. Reporting and disputes',
    text: 'Report misuse or a concern to the site owner who gave you access. These terms do not require you to use private arbitration, and you keep any right to go to court or to a regulator.',
  },
  {
    heading: '12. Changes',
    text: 'When these terms change, the new version will be announced on this page with a new version date before it applies.',
  },
];
