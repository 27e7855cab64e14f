/*
 * Renders the contributor page from fixed text and two module-level lists, with no state or
 * requests of its own. The reader is led from architecture to local setup, then to areas worth
 * working on, and last to the evidence a change should carry. Setup commands and work areas are
 * kept as data above the component, and the two download paths are exported so that other modules
 * can use the same values.
 */
import { ActionLink } from '../ActionLink';
import { RuleSection } from '../RuleSection';
import { TextLink } from '../TextLink';
import '../pages.css';

/**
 * The leading slash makes both download paths resolve from the site root, whatever page the link
 * is on. Moving either document means changing its constant, since the link below takes its
 * address from here.
 */
export const CONTRIBUTOR_GUIDE_PATH = '/contribute/QUORVA-CONTRIBUTOR-GUIDE.md';
export const ISSUE_TEMPLATE_PATH = '/contribute/ISSUE-TEMPLATE.md';

/**
 * Joined with line breaks because the text is shown inside a pre element, which keeps them; line
 * breaks typed straight into JSX text would collapse to spaces. Six entries give one string with
 * five breaks, and the entry starting with # reads as a shell comment between the two terminals'
 * commands.
 */
const SETUP_COMMANDS = [
  'npm install',
  'npm test',
  'npm run build',
  'npm start',
  '# in a second terminal, for the front end with hot reload:',
  'npx vite --port 3000',
].join('\n');

/**
 * Array order is display order. Each sentence also serves as its React key, so two identical
 * entries would clash.
 */
const USEFUL_BOUNDARIES = [
  'Independently reviewed end-to-end messaging.',
  'Accessible keyboard, screen-reader and mobile flows.',
  'Deletion that has a clear scope and reproducible tests.',
  'Honest payment states and optional support.',
  'Real-network video delivery and safer abuse-reporting tools.',
];

/** "/developers": how to help build QUORVA. */
export function DevelopersPage() {
  return (
    <>
      <p className="site-lead">Help make privacy understandable and communication dependable. Small, testable contributions are a good place to start.</p>
      <RuleSection number={1} title="Get oriented.">
        <p>
          The interface is a React and TypeScript single-page application. A Node.js HTTP service built on Fastify serves it and its API; live rooms use
          WebSocket signalling through that service, while video and audio travel over WebRTC between browsers. Browser workflows keep their data on the device
          until it is cleared, whereas room state lives in server memory only while a room is open.
        </p>
        <p>
          <TextLink href="/wiki?topic=security" arrow>
            Read the security boundaries
          </TextLink>
        </p>
      </RuleSection>
      <RuleSection number={2} title="Set up a local environment.">
        <p>The source is available on request from the site owner. There is no public repository or contribution licence yet.</p>
        <pre className="site-code">
          <code>{SETUP_COMMANDS}</code>
        </pre>
        <p>
          By default the front end runs on port 3000 and the API on port 8080. Use test data only, and keep private configuration such as keys and addresses out
          of source control.
        </p>
      </RuleSection>
      <RuleSection number={3} title="Work on a useful boundary.">
        <ul>
          {USEFUL_BOUNDARIES.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      </RuleSection>
      <RuleSection number={4} title="Share evidence with the change.">
        <p>
          Describe the problem, the result you expected, a minimal reproduction and the checks you ran. Leave out real identities, credentials, invitation links
          and private media. Report security findings privately to the maintainer rather than in an open issue.
        </p>
        <div className="site-actions">
          <ActionLink href={CONTRIBUTOR_GUIDE_PATH} variant="secondary" download>
            Download contributor guide
          </ActionLink>
          <TextLink href={ISSUE_TEMPLATE_PATH} arrow download>
            Download issue template
          </TextLink>
        </div>
      </RuleSection>
    </>
  );
}

export default DevelopersPage;
