/*
 * Renders the privacy page from a list of titled facts, followed by the panel that clears this
 * device and a section on what a full notice still needs. The facts are plain data, turned into
 * numbered sections in array order. The clear panel gets no props and reports nothing back, so the
 * text around it stays the same after it has been used. External addresses come from a shared link
 * table.
 */
import { PrivacyClearPanel } from '../PrivacyClearPanel';
import { RuleSection } from '../RuleSection';
import { TextLink } from '../TextLink';
import { EXTERNAL_LINKS } from '../externalLinks';
import '../pages.css';

/**
 * These sentences describe how storage, rooms, backup and integrations behave, but nothing here is
 * computed from that behaviour. The 600,000 PBKDF2 rounds, for example, are typed into the text,
 * so a change to the key derivation has to be repeated here by hand. Titles double as React keys
 * and must stay unique. The strings are rendered as text, so markup placed in them would show
 * literally, and the curly apostrophes let them sit in single quotes without escaping.
 */
const PRIVACY_FACTS = [
  {
    title: 'Your browser',
    text: 'Orders, saved profiles, listings and preferences stay in this browser until you remove them. QUORVA does not encrypt what it keeps there. Live room resume details use storage that belongs to one tab and ends with it.',
  },
  {
    title: 'Live rooms',
    text: 'While a room is open, the service keeps its members, their connection details and a limited chat history in memory. Closing the room or restarting the service removes them. Chat is encrypted on its way to the service, not end to end.',
  },
  {
    title: 'Video and audio',
    text: 'Media travels encrypted between participants’ browsers, and QUORVA has no recording feature. Anyone in the room can still record their screen or repeat what they saw. Direct connections can reveal network addresses to the other participants.',
  },
  {
    title: 'Location and integrations',
    text: 'Location is used only after you give permission. External maps are off by default on a new installation. Turning on maps, address search, AI writing or a messaging integration sends the information it needs to that provider.',
  },
  {
    title: 'Operational records',
    text: 'The preview’s site login, its password hash and limited server logs are kept apart from the application’s data, and hosting providers process network information. Clearing this browser cannot erase any of them.',
  },
  {
    title: 'Without a network',
    text: 'After one visit the app is kept by the browser and opens offline: the listing, your orders with their ticket keys and QR codes, and the privacy screen. Bookings, Live Studio, AI writing and address search need the service and say so. Ask the browser to install the app, or use it often, and it is less likely to clear this site’s storage when space runs short; the app’s privacy screen shows whether the browser has promised to keep it.',
  },
  {
    title: 'Moving to a new device',
    text: 'The app’s privacy screen can back up everything this browser holds, order PINs and account keys included, into a file encrypted with a passphrase you choose (AES-GCM with a key drawn from the passphrase by 600,000 rounds of PBKDF2). Restore it on the new device with the same passphrase: records are merged, and the newer copy of an order wins. Without the passphrase nobody can open the file, QUORVA included.',
  },
  {
    title: 'Completed handovers',
    text: 'This device keeps a count of completed local handovers, not receipts. It counts activity on this device only, not people, sales or payments.',
  },
];

/** "/privacy": what this version does with information, and the device clear panel. */
export function PrivacyPage() {
  // Numbers follow position: index 0 becomes section 1 and index 7 becomes section 8, so
  // reordering the list renumbers the page by itself. The clear panel and the closing section
  // stand outside the list and carry no number. If other text refers to a section by number, it
  // must be checked after a reorder.
  return (
    <>
      <p className="site-lead">Privacy works best when you know its boundaries. Here is what this version actually does.</p>
      {PRIVACY_FACTS.map((fact, index) => (
        <RuleSection key={fact.title} number={index + 1} title={fact.title}>
          <p>{fact.text}</p>
        </RuleSection>
      ))}
      <PrivacyClearPanel />
      <section className="site-doc-section" aria-labelledby="privacy-notice-heading">
        <h2 id="privacy-notice-heading" className="site-doc-section-heading">
          What a full privacy notice still needs
        </h2>
        <p>
          The preview’s legal operator and privacy contact are still to be confirmed. Before a public launch, a full notice must name the controller, the
          purposes and lawful bases of each use, the processors involved, how long data is kept, any international transfers and how to exercise your rights.
          Until then, nobody should describe QUORVA as storing only a global transaction counter: it keeps the records described above.
        </p>
        <p>
          <TextLink href={EXTERNAL_LINKS.icoComplaints} external arrow>
            ICO privacy complaints information
          </TextLink>
        </p>
      </section>
    </>
  );
}

export default PrivacyPage;
