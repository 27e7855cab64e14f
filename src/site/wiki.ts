/*
 * Holds the wiki's articles as a fixed table and finds them by phrase or by id. A phrase search
 * filters the list, testing each article by a lower-case comparison against one string joined from
 * its fields. The id lookup is separate and strict, with no trimming or case folding. The
 * functions take the list as an argument instead of reading the table, so they work on any list of
 * articles. They change nothing and keep no state, so they can be called in any order; the joined
 * text is built anew for each article tested.
 */
import { buildSettings } from '../common/buildSettings';

/**
 * A section has no id of its own, so a lookup can lead only to its article. Heading and text are
 * both searched, and the texts in the table are plain strings without markup.
 */
export interface WikiSection {
  heading: string;
  /**
   * The wiki test holds each text in the table to between one and four sentences, counting an end
   * wherever ".", "!" or "?" is followed by white space.
   */
  text: string;
}

/**
 * Every field except `id` is part of the searched text, so rewording a title, group or intro also
 * changes which searches find the article.
 */
export interface WikiArticle {
  /**
   * Key for the topic lookup, compared exactly. Ids must be unique: with a duplicate, the lookup
   * would return the earlier article and never reach the later one. A search does not look at the
   * id, so a word that stands only there finds nothing.
   */
  id: string;
  title: string;
  /**
   * A label shared by spelling alone: articles belong together only if their strings are
   * identical. Articles of one group need not be neighbours in the table; "Privacy" is on the
   * third, fourth and eighth, so code that groups them must collect by label.
   */
  group: string;
  /** One sentence. */
  intro: string;
  /**
   * Order matters to the search, since a phrase may run from the end of one section into the next
   * heading. `readonly` stops changes to the array at compile time only; nothing is frozen at run
   * time.
   */
  sections: readonly WikiSection[];
}

/**
 * Read once when the module loads and written into the last section of the "support" article. The
 * address is therefore part of that article's searchable text, and a later change to the setting
 * would not reach it.
 */
const contact = buildSettings.partnerContactAddress;

/**
 * The order here is the order of search results, and the wiki test fixes it together with the ids,
 * groups, titles and headings. Only the contact address is filled in from the settings. Other
 * facts, such as the limit of five viewers, ports 8080 and 3000 or the page paths, are written out
 * by hand, so a change to one of them elsewhere must be repeated in these texts.
 */
export const WIKI_ARTICLES: readonly WikiArticle[] = [
  {
    id: 'start',
    group: 'Getting started',
    title: 'Start here',
    intro: 'Three steps take you from a first look to a room of your own, without creating a public profile.',
    sections: [
      {
        heading: 'Enter the environment',
        text: 'Open the marketplace at /app to browse events and try the ticket workflow. No profile is needed, and everything you do there is saved in this browser only.',
      },
      {
        heading: 'Start a real live room',
        text: 'Live Studio at /live creates a temporary private room for a host and up to five viewers. Share the room code only with people you invited.',
      },
      {
        heading: 'Before sharing',
        text: 'Read the privacy guide first. It explains what stays on your device, what reaches the service and what the local clear can and cannot remove.',
      },
    ],
  },
  {
    id: 'live',
    group: 'Communication',
    title: 'Video, audio and chat',
    intro: 'Live Studio rooms are short-lived spaces for video, audio and chat with people you invite.',
    sections: [
      {
        heading: 'Host and invite',
        text: 'The host enters a display name, creates a room and shares its code. The host can send the camera or a generated test signal instead; camera and microphone stay off until the host chooses.',
      },
      {
        heading: 'How data travels',
        text: 'Video and audio travel directly between browsers over encrypted WebRTC. Chat and the connection set-up pass through the service, which holds chat in memory where it can read it. No relay server is configured, so some networks cannot connect.',
      },
      {
        heading: 'Leave and end',
        text: 'A viewer can leave at any time. When the host ends the room, it closes for everyone and the service forgets its members and chat.',
      },
    ],
  },
  {
    id: 'identity',
    group: 'Privacy',
    title: 'Identity without a public profile',
    intro: 'You can take part under a display name of your choosing, with no public profile.',
    sections: [
      {
        heading: 'Choose a display name',
        text: 'Pick a name that does not reveal more than you intend. A display name is not checked and proves nothing about who someone is.',
      },
      {
        heading: 'Access is separate',
        text: 'The site’s own access login and your membership of a live room are separate things. Signing in to the site does not put your name in a room, and joining a room does not create an account.',
      },
      {
        heading: 'Who can see what',
        text: 'People in a room see your display name, your chat and any media you choose to send. The service sees room membership and chat while the room lasts. Your device keeps what you saved in the marketplace.',
      },
    ],
  },
  {
    id: 'scrub',
    group: 'Privacy',
    title: 'Scrub and retention',
    intro: 'The local clear removes what QUORVA saved in this browser, and nothing beyond it.',
    sections: [
      {
        heading: 'Local clear',
        text: 'The privacy page shows what this browser holds and offers to clear it. It asks you to confirm first, because the clear cannot be undone.',
      },
      {
        heading: 'What survives elsewhere',
        text: 'Other tabs, backups, other people’s copies and screenshots, provider records and server logs are out of reach. End live rooms before clearing; they live on the service until they close.',
      },
      {
        heading: 'The activity count',
        text: 'The device keeps a count of completed handovers, not receipts. A full clear removes that count too.',
      },
    ],
  },
  {
    id: 'meet',
    group: 'Safety',
    title: 'Plan a safer meeting',
    intro: 'A meeting in person deserves a plan made before anyone sets off.',
    sections: [
      {
        heading: 'Choose the place',
        text: 'Pick a busy, staffed public place in daylight and check it yourself. A pin on a map is a suggestion, not supervision.',
      },
      {
        heading: 'Choose the boundaries',
        text: 'Agree what will be handed over, the price and how you will confirm each other before you meet. Tell someone where you are going.',
      },
      {
        heading: 'If something changes',
        text: 'Cancel or leave if you feel pressured or the terms change. QUORVA does not dispatch police or watch meetings; in danger, call the emergency services.',
      },
    ],
  },
  {
    id: 'market',
    group: 'Operators',
    title: 'Listings and marketplace',
    intro: 'The marketplace preview lets operators create listings and handle orders on a single device.',
    sections: [
      {
        heading: 'Create a listing',
        text: 'An operator registers on this device and creates events with ticket tiers and meeting points. Listings stay in this browser and are not published to other devices.',
      },
      {
        heading: 'Payment status',
        text: 'Payment choices and statuses are simulated. QUORVA moves no money and confirms nothing on anyone’s behalf.',
      },
      {
        heading: 'Seller responsibilities',
        text: 'Sellers describe their offer accurately and keep their legal duties, including consumer and tax law. A listing here is no licence or endorsement.',
      },
    ],
  },
  {
    id: 'social',
    group: 'Community',
    title: 'Profiles and social meetups',
    intro: 'Profiles and social meetups are an optional layer kept on your device.',
    sections: [
      {
        heading: 'Current availability',
        text: 'A profile and any saved meetups live in this browser. There is no cross-device network or public feed yet.',
      },
      {
        heading: 'Share deliberately',
        text: 'Write only what you are comfortable exposing, and never someone else’s details. A profile is not verification.',
      },
      {
        heading: 'Keep control',
        text: 'The local clear on the privacy page removes profiles and saved meetups from this browser.',
      },
    ],
  },
  {
    id: 'maps',
    group: 'Privacy',
    title: 'Maps and external services',
    intro: 'Outside services are used only when you turn them on or ask for them.',
    sections: [
      {
        heading: 'Map tiles',
        text: 'External map tiles are off by default on a new installation. Once on, the tile provider sees your network address and the area you view.',
      },
      {
        heading: 'Search and AI',
        text: 'Address search and AI-written descriptions run only when you ask. The search text or prompt then goes to that provider, the AI through the QUORVA service.',
      },
      {
        heading: 'Messaging',
        text: 'Alert and messaging integrations do nothing until the deployer configures them. When configured, they send the alert’s details to the chosen destination.',
      },
    ],
  },
  {
    id: 'security',
    group: 'Development',
    title: 'Security and limitations',
    intro: 'What protects this preview today, and what it still lacks.',
    sections: [
      {
        heading: 'Transport',
        text: 'The deployment is served over HTTPS behind the site’s access gate. The service is reached only through a front web server, not directly.',
      },
      {
        heading: 'Capability links',
        text: 'Room codes, invitation links and session credentials grant access to whoever holds them. Treat them as secrets and share them only with the people they are meant for.',
      },
      {
        heading: 'What is still needed',
        text: 'End-to-end encrypted messaging, an independent security review, abuse reporting and a relay for difficult networks are not in place. Local storage is not encrypted on the device.',
      },
    ],
  },
  {
    id: 'contribute',
    group: 'Development',
    title: 'Develop and contribute',
    intro: 'How to run QUORVA locally and where a change fits.',
    sections: [
      {
        heading: 'Local environment',
        text: 'Install the dependencies with npm install, run the checks with npm test and start the service with npm start, which serves the build on port 8080. For hot reload, run npx vite --port 3000 in a second terminal.',
      },
      {
        heading: 'Architecture',
        text: 'One entry reads the page path and opens the site pages, the marketplace app or Live Studio, each loaded separately. An HTTP service serves the build, answers the API and hosts the WebSocket room service.',
      },
      {
        heading: 'Submit work',
        text: 'Describe the problem with the issue template from the developer page, include a minimal reproduction and the checks you ran, and keep real identities and credentials out of it.',
      },
    ],
  },
  {
    id: 'support',
    group: 'Getting started',
    title: 'Payment boundary',
    intro: 'QUORVA stays outside every payment made between the people who use it.',
    sections: [
      {
        heading: 'No QUORVA payment destination',
        text: 'QUORVA has no wallet, account or checkout of its own and asks nobody to pay it.',
      },
      {
        heading: 'Organiser payment routes',
        text: 'Organisers publish their own payment routes on their events. You pay them directly, and they confirm when the money arrives.',
      },
      {
        heading: 'Independent party links',
        text: 'Any payment or crypto details are exchanged directly between the parties, who stay responsible for checking who they are paying.',
      },
      {
        heading: 'Partner interest',
        text: `Anyone interested in a partnership, funding or acquiring the app can send their own contact link to ${contact} through a protected or anonymised email service.`,
      },
    ],
  },
];

/** Everything an article's search looks through: title, group, intro, then each section's heading and text. */
export function wikiArticleText(article: WikiArticle): string {
  // `flatMap` lays headings and texts out in one flat list; a plain `map` would leave inner
  // arrays, which `join` would turn into text with commas. Title "T", group "G", intro "I" and
  // sections A/b and C/d give "T G I A b C d". An article without sections gives just its first
  // three fields. The single joining space is what lets a phrase match across two fields.
  return [article.title, article.group, article.intro, ...article.sections.flatMap((section) => [section.heading, section.text])].join(' ');
}

/** Whether the article's text in lower case contains the search text in lower case (untrimmed; empty matches). */
export function wikiArticleMatches(article: WikiArticle, search: string): boolean {
  // Both sides are lowered because `includes` distinguishes letter case. The search is one literal
  // phrase, not a set of words or a pattern: "live studio" is found in "Live Studio rooms", but
  // "studio live" is not, and a "." matches only a full stop. Parts of words match as well, so
  // "tile" finds "tiles".
  return wikiArticleText(article).toLowerCase().includes(search.toLowerCase());
}

/** The matching articles, in table order. */
export function searchWiki(articles: readonly WikiArticle[], search: string): WikiArticle[] {
  // `filter` keeps the order and returns a new array, so a caller may sort or shorten the result
  // without touching the table. The articles inside it are the same objects, though, not copies.
  // An empty search returns all of them, and a search without a match returns an empty array,
  // never undefined.
  return articles.filter((article) => wikiArticleMatches(article, search));
}

/** The article whose id equals `topic` exactly; letter case counts. */
export function findWikiArticle(articles: readonly WikiArticle[], topic: string | null): WikiArticle | undefined {
  // Null means that no topic was given. The scan would end in undefined as well, as no id is null;
  // returning here states the case and spares the pass through the list.
  if (topic === null) return undefined;
  // Returns the first match or undefined, so callers must handle a topic that names no article.
  // "security" gives the ninth article of the table, while "Security", " security" and the empty
  // string give undefined.
  return articles.find((article) => article.id === topic);
}
