/*
 * Holds the sample content for the creator demo, along with the types that describe it. Most of it
 * is plain constants that the screens render directly. Two functions depend on the clock instead:
 * `demoEvents` shifts the event dates and `sampleNotifications` counts back from the given time,
 * so both take the time as an argument and can be tested with a fixed one.
 */
import { bringSampleDatesAhead } from '../store/sampleDates';
import type { EventRecord } from '../store/types';

/** Everything here is fixed sample content shown by the demo; none of it is stored or sent. */

export const DEMO_USER_NAME = 'Jordan Blake';
/**
 * The identity tests spell this pictogram out instead of importing it, so a change here has to be
 * made there too.
 */
export const DEMO_AVATAR = '👤';

/**
 * `price` comes on top of the tiers. In both samples it equals the cheapest tier, 35 for General
 * and 20 for Seat; nothing derives it, so change the two together.
 */
export type DemoEvent = EventRecord & { price: number };

/** Two sample events in the marketplace's event shape; `image` holds a pictogram, not a picture address. */
const DEMO_EVENTS_AS_WRITTEN: DemoEvent[] = [
  {
    id: 'evt-1',
    artist: 'The Night Owls',
    venue: 'Riverside Hall',
    city: 'Austin',
    date: '2025-10-18',
    genre: 'Indie',
    image: '🎸',
    description: 'An evening of indie rock with a live stream for fans who cannot make it in person.',
    price: 35,
    ticketTiers: [
      { id: 'tier-1', name: 'General', price: 35 },
      { id: 'tier-2', name: 'VIP', price: 90 },
    ],
  },
  {
    id: 'evt-2',
    artist: 'Creator Coaching Live',
    venue: 'Studio 9',
    city: 'Denver',
    date: '2025-11-02',
    genre: 'Workshop',
    image: '🎤',
    description: 'A live coaching session on growing an audience, with questions from the chat.',
    price: 20,
    ticketTiers: [{ id: 'tier-3', name: 'Seat', price: 20 }],
  },
];

/** The demo's sample events, moved forward by whole years as the house samples are, so none shows "Ended". */
export function demoEvents(nowMs: number = Date.now()): DemoEvent[] {
  // Both events move by the same number of years, which keeps their order and spacing. At
  // 2027-01-04 the dates 2025-10-18 and 2025-11-02 become 2027-10-18 and 2027-11-02; at 2025-01-01
  // they stay as written.
  return bringSampleDatesAhead(DEMO_EVENTS_AS_WRITTEN, nowMs);
}

/**
 * `NotificationCenter` sorts by this type through its `GROUPS`; a value added here but not there
 * compiles, yet its notifications would not be displayed.
 */
export type NotificationType = 'tip' | 'review' | 'booking' | 'system' | 'success';

export interface DemoNotification {
  /**
   * Serves as the React key in the list, so it must be unique among the notifications shown
   * together.
   */
  id: string;
  title: string;
  message: string;
  type: NotificationType;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The list the notification center opens with, newest first. */
export function sampleNotifications(nowMs: number): DemoNotification[] {
  // Turns an age in minutes into a timestamp: `minutes(5)` is `nowMs` less 300,000 ms. The ages
  // below rise from 5 through 42 and 180 to 600, which is what makes the list newest first; a new
  // entry has to go in by its age.
  const minutes = (n: number) => nowMs - n * 60_000;
  return [
    { id: 'n-1', title: 'New tip received', message: 'Sam sent you $25: "Loved the stream!"', type: 'tip', timestamp: minutes(5) },
    { id: 'n-2', title: 'New 5-star review', message: 'Riley rated your coaching session 5 stars.', type: 'review', timestamp: minutes(42) },
    { id: 'n-3', title: 'Booking confirmed', message: 'Portfolio Review on Friday at 14:00 is confirmed.', type: 'booking', timestamp: minutes(180) },
    { id: 'n-4', title: 'Payout scheduled', message: 'Your weekly payout of $1,240.00 is on its way.', type: 'system', timestamp: minutes(600) },
  ];
}

/**
 * Lacks the `id` and `timestamp` of a `DemoNotification`, which have to be added when the notice
 * is raised. `as const` keeps `type` as the literal `'success'`, since a plain `string` would not
 * fit `NotificationType`. It appears under System Updates.
 */
export const STREAM_ENDED_NOTICE = { title: 'Stream Ended', message: 'Your stream has been recorded and saved', type: 'success' } as const;

/**
 * The tests expect a random value of 0 to pick the first name and 0.99 the fifth, so changing the
 * order or length of this list affects them.
 */
export const TIP_SENDERS = ['Sam', 'Riley', 'Casey', 'Morgan', 'Avery'] as const;
/**
 * Dollar amounts, one quick tip button each. The amount is also the button's React key, so it may
 * not occur twice.
 */
export const TIP_AMOUNTS = [5, 10, 25, 50, 100] as const;

/**
 * `price` is a bare number that the screen prefixes with "$", while `duration` is finished text
 * with its unit.
 */
export interface DemoService {
  name: string;
  price: number;
  duration: string;
  description: string;
}

/**
 * The pricing tab uses `name` as the React key, so names must differ, and remembers the picked
 * service by its position in this array.
 */
export const STUDIO_SERVICES: DemoService[] = [
  { name: '1:1 Coaching Call', price: 75, duration: '60 min', description: 'A private video call on your goals.' },
  { name: 'Portfolio Review', price: 45, duration: '30 min', description: 'Detailed feedback on your work.' },
  { name: 'Group Workshop Seat', price: 25, duration: '90 min', description: 'Join a small live group session.' },
];

/**
 * The figures are written by hand and not computed from one another: `reviewCount` is 128 though
 * three reviews are listed. The percentages in `starShares` add up to 100 and should still do so
 * after an edit. `satisfies` checks the services against `DemoService` without changing the
 * inferred type of the object.
 */
export const DEMO_PROFILE = {
  name: 'Maya Okafor',
  title: 'Creative Business Coach',
  bio: 'I help creators turn their craft into a sustainable business, from pricing to audience growth.',
  rating: 4.9,
  reviewCount: 128,
  followers: '12.4K',
  sessions: 342,
  responseTime: 'Within 2 hours',
  joined: 'March 2023',
  expertise: ['Pricing strategy', 'Audience growth', 'Live streaming'],
  credentials: ['Certified business coach', '10 years in the creative industry'],
  specialties: ['Music', 'Illustration', 'Online courses'],
  details: ['Languages: English, French', 'Time zone: US Central'],
  services: [
    { name: 'Strategy Session', price: 90, duration: '60 min', description: 'A plan for your next quarter.' },
    { name: 'Pricing Audit', price: 60, duration: '45 min', description: 'Find the right price for your offers.' },
    { name: 'Launch Review', price: 120, duration: '90 min', description: 'Everything checked before you launch.' },
  ] satisfies DemoService[],
  gallery: [
    { icon: '🎨', caption: 'Studio workshop' },
    { icon: '🎬', caption: 'Live Q&A' },
    { icon: '📚', caption: 'Course launch' },
  ],
  starShares: [
    { stars: 5, percent: 86 },
    { stars: 4, percent: 10 },
    { stars: 3, percent: 3 },
    { stars: 2, percent: 1 },
    { stars: 1, percent: 0 },
  ],
  reviews: [
    { author: 'Riley', stars: 5, text: 'Clear, practical advice I used the same week.' },
    { author: 'Casey', stars: 5, text: 'Helped me double my workshop prices with confidence.' },
    { author: 'Morgan', stars: 4, text: 'Great session; I wanted it to go on longer.' },
  ],
  faqs: [
    { question: 'How do sessions work?', answer: 'We meet by video call at the time you booked.' },
    { question: 'Can I reschedule?', answer: 'Yes, up to 24 hours before the session.' },
    { question: 'Do you offer refunds?', answer: 'A full refund is given if you cancel 48 hours ahead.' },
  ],
};

export interface DemoBooking {
  service: string;
  status: 'confirmed' | 'pending';
  creator: string;
  /** Local date, YYYY-MM-DD. */
  date: string;
  /**
   * Text on the 24-hour clock, such as "14:30".
   */
  time: string;
  price: number;
}

/**
 * Service names and prices are copies: 90 and 60 match `DEMO_PROFILE`, 45 matches
 * `STUDIO_SERVICES`. A price changed there does not follow here. The dates are fixed too, with no
 * shift like the one `demoEvents` applies.
 */
export const DEMO_BOOKINGS: DemoBooking[] = [
  { service: 'Strategy Session', status: 'confirmed', creator: 'Maya Okafor', date: '2025-09-12', time: '10:00', price: 90 },
  { service: 'Portfolio Review', status: 'pending', creator: 'Leo Marsh', date: '2025-09-18', time: '14:30', price: 45 },
  { service: 'Pricing Audit', status: 'confirmed', creator: 'Maya Okafor', date: '2025-09-25', time: '16:00', price: 60 },
];

/**
 * The values are finished text with currency sign and separators, so they cannot be added up
 * without parsing.
 */
export const EARNINGS_TOTALS = [
  { label: 'Total Earnings', value: '$12,480.00' },
  { label: 'This Month', value: '$2,315.50' },
  { label: 'This Week', value: '$640.00' },
  { label: 'Pending', value: '$185.00' },
];

/**
 * Shares of one whole: 45 + 30 + 15 + 10 = 100. Raising one means lowering another.
 */
export const REVENUE_SHARES = [
  { label: 'Live streams', percent: 45 },
  { label: 'Bookings', percent: 30 },
  { label: 'Tips', percent: 15 },
  { label: 'Events', percent: 10 },
];

/**
 * Newest first, by hand. Amounts are finished text, and the payout carries its own minus sign, so
 * a screen needs to add neither sign nor currency.
 */
export const DEMO_TRANSACTIONS = [
  { type: 'Tip', amount: '$25.00', date: 'Sep 14, 2025', status: 'Completed' },
  { type: 'Booking', amount: '$90.00', date: 'Sep 12, 2025', status: 'Completed' },
  { type: 'Stream revenue', amount: '$310.40', date: 'Sep 10, 2025', status: 'Completed' },
  { type: 'Payout', amount: '-$1,240.00', date: 'Sep 8, 2025', status: 'Pending' },
];

/**
 * The support screen uses each question as a React key, so no two may be worded the same.
 */
export const SUPPORT_FAQS = [
  { question: 'How do I start a live stream?', answer: 'Open "Go Live", give your stream a title and press "🎥 Go Live".' },
  { question: 'When are payouts sent?', answer: 'Payouts follow the schedule you choose in your payout settings.' },
  { question: 'How do tips work?', answer: 'Viewers pick an amount during a stream; tips add to your revenue at once.' },
  { question: 'Can I offer paid sessions?', answer: 'Yes: add services on your profile and viewers can book them.' },
];

/**
 * Each title is both the button text and the React key, so it must be unique.
 */
export const SUPPORT_DOCUMENTS = ['Getting Started Guide', 'Streaming Best Practices', 'Monetization Setup', 'API Documentation', 'Community Guidelines'];
