/** The kinds of field a template has; the names travel inside every published record. */
export type FieldKind = 'text' | 'textarea' | 'number' | 'datetime-local' | 'time' | 'select' | 'checkbox' | 'file' | 'json';

/**
 * One form input. Its key in the variables map, not its label, is what other code relies on:
 * prefillFromDescription looks for keys such as title, maxAttendees or entryFee, so renaming a key
 * silently stops the prefill for that field.
 */
export interface TemplateField {
  /**
   * Wording may differ between templates for the same key: title reads 'Event Name' in a meetup
   * and 'Workshop Title' in a workshop.
   */
  label: string;
  /**
   * 'json' gets special treatment: buildPublishedRecord does not copy the default of such a field
   * into the record's data.
   */
  type: FieldKind;
  /**
   * canReview does not consult this flag; it looks at the title alone, so a concert with a title
   * but no capacity can still move on to the review step.
   */
  required: boolean;
  /**
   * Present on select fields, which are built by choice.
   */
  options?: string[];
  /**
   * Written into the published data when the creator left the field untouched. The test there is
   * against undefined, so a default of 0 counts: an untouched ticketPrice in a meetup is stored as
   * 0.
   */
  default?: string | number;
  /**
   * Unlike a default, this text is never copied into the published data; an untouched field that
   * has only a placeholder stays absent.
   */
  placeholder?: string;
}

/**
 * A fixed rating for each template. Matching and prefilling do not read it, but it travels into
 * the stored record with the rest of the template.
 */
export type Complexity = 'simple' | 'medium' | 'complex';

/**
 * The whole object is embedded in every published record and stored as JSON. Editing a template
 * therefore affects later records only; events already stored keep the definition they were
 * published with.
 */
export interface EventTemplate {
  /**
   * Also spoken by the wizard, as in "That sounds like a Workshop/Class", so it has to read well
   * inside a sentence.
   */
  name: string;
  /**
   * chooseTemplate puts a full stop after this text when it speaks it, so the description carries
   * none of its own.
   */
  description: string;
  complexity: Complexity;
  /** Field key to field, in the order the form shows them. */
  variables: Record<string, TemplateField>;
}

/**
 * Adding an id makes the compiler demand an entry in EVENT_TEMPLATES and in TEMPLATE_KEYWORDS,
 * because both are Records over this type. The role lists are not checked that way: admin picks up
 * a new id through TEMPLATE_IDS, while user and operator must be extended by hand.
 */
export type TemplateId = 'simple_meetup' | 'workshop' | 'concert' | 'conference' | 'marketplace' | 'fundraiser';

/**
 * The wizard's own role names. The demo's 'broadcaster' has to pass through wizardRoleFor first,
 * which turns it into 'operator'.
 */
export type WizardRole = 'user' | 'operator' | 'admin';

/**
 * extra is spread last, so it can add a default or placeholder and would also override the label,
 * type or required flag set before it.
 */
const text = (label: string, required: boolean, extra: Partial<TemplateField> = {}): TemplateField => ({
  label,
  type: 'text',
  required,
  ...extra,
});
const area = (label: string, required: boolean): TemplateField => ({ label, type: 'textarea', required });
/**
 * Takes extra mainly for defaults: the meetup's maxAttendees passes 50, while the workshop's
 * passes none, so an untouched workshop limit leaves no key in the published data.
 */
const number = (label: string, required: boolean, extra: Partial<TemplateField> = {}): TemplateField => ({
  label,
  type: 'number',
  required,
  ...extra,
});
/**
 * An HTML datetime-local value has no time zone, so what the creator enters is a wall-clock time,
 * unlike the record's createdAt, which is UTC.
 */
const when = (label: string, required: boolean): TemplateField => ({ label, type: 'datetime-local', required });
/**
 * Holds a time of day without a date, so a concert's doors or a market's endTime only makes sense
 * next to that template's date field.
 */
const time = (label: string, required: boolean): TemplateField => ({ label, type: 'time', required });
/**
 * Required but without a default, so no option is put into the published data on the creator's
 * behalf.
 */
const choice = (label: string, options: string[]): TemplateField => ({ label, type: 'select', required: true, options });
/**
 * Has no default, so a box that was never touched leaves no key in the published data. Readers of
 * a record have to treat a missing key like false.
 */
const check = (label: string): TemplateField => ({ label, type: 'checkbox', required: false });
/**
 * The form value is a File, which JSON cannot carry; buildPublishedRecord replaces it with the
 * file's name, type and size.
 */
const image = (label: string): TemplateField => ({ label, type: 'file', required: false });
/**
 * The default is JSON text rather than an array because TemplateField.default accepts only a
 * string or a number. Tiers the creator adds are kept in the wizard's tickets list, not under this
 * key.
 */
const tiers = (tierDefault: string): TemplateField => ({ label: 'Ticket Tiers', type: 'json', required: true, default: tierDefault });

/** The six templates, in the order they are offered and matched. */
export const EVENT_TEMPLATES: Record<TemplateId, EventTemplate> = {
  simple_meetup: {
    name: 'Friends Meetup',
    description: 'Casual gathering at a pub or venue',
    complexity: 'simple',
    variables: {
      title: text('Event Name', true),
      description: area('Description', true),
      date: when('Date & Time', true),
      location: text('Location', true),
      maxAttendees: number('Max Attendees', false, { default: 50 }),
      ticketPrice: number('Ticket Price ($)', false, { default: 0 }),
      category: choice('Category', ['Social', 'Sports', 'Food', 'Games', 'Other']),
      image: image('Event Image'),
    },
  },
  workshop: {
    name: 'Workshop/Class',
    description: 'Educational or skill-building event',
    complexity: 'medium',
    variables: {
      title: text('Workshop Title', true),
      description: area('Description', true),
      instructor: text('Instructor Name', true),
      instructorBio: area('Instructor Bio', false),
      date: when('Start Date & Time', true),
      endDate: when('End Date & Time', true),
      location: text('Location/Link', true),
      maxAttendees: number('Max Attendees', true),
      ticketPrice: number('Ticket Price ($)', true),
      materials: text('Materials Provided', false),
      prerequisites: area('Prerequisites', false),
      category: choice('Category', ['Tech', 'Art', 'Business', 'Health', 'Languages', 'Other']),
      image: image('Event Image'),
    },
  },
  concert: {
    name: 'Concert/Show',
    description: 'Music or entertainment event',
    complexity: 'complex',
    variables: {
      title: text('Event Title', true),
      description: area('Description', true),
      artist: text('Artist/Performer', true),
      artistBio: area('Artist Bio', false),
      date: when('Event Date & Time', true),
      doors: time('Doors Open', false),
      location: text('Venue Name & Address', true),
      ageRestriction: choice('Age Restriction', ['All Ages', '18+', '21+']),
      ticketTiers: tiers('[{"name":"General","price":50,"quantity":100},{"name":"VIP","price":150,"quantity":25}]'),
      capacity: number('Venue Capacity', true),
      parkingInfo: area('Parking Info', false),
      genre: choice('Genre', ['Rock', 'Hip-Hop', 'Jazz', 'Pop', 'Classical', 'Electronic', 'Other']),
      image: image('Event Poster'),
      promotionalCode: text('Promotional Code', false),
      sellingStartDate: when('Ticket Sales Start', true),
      sellingEndDate: when('Ticket Sales End', true),
    },
  },
  conference: {
    name: 'Conference/Summit',
    description: 'Multi-day professional event with multiple speakers',
    complexity: 'complex',
    variables: {
      title: text('Conference Title', true),
      description: area('Description', true),
      startDate: when('Start Date', true),
      endDate: when('End Date', true),
      location: text('Venue Name & Address', true),
      maxAttendees: number('Max Attendees', true),
      ticketTiers: tiers('[{"name":"Standard","price":500,"quantity":500},{"name":"Premium","price":1500,"quantity":100}]'),
      speakers: number('Number of Speakers', true),
      tracks: number('Number of Tracks', true),
      accommodation: area('Hotel Recommendations', false),
      schedule: area('Schedule/Agenda', false),
      catering: choice('Catering Included', ['None', 'Breakfast', 'Lunch', 'Dinner', 'Full Day']),
      networking: check('Networking Events'),
      livestream: check('Livestream Available'),
      recordingAvailable: check('Recording Available'),
      ceu: text('CEU Credits', false),
      category: choice('Industry', ['Tech', 'Business', 'Healthcare', 'Education', 'Finance', 'Other']),
      image: image('Event Banner'),
    },
  },
  marketplace: {
    name: 'Market/Vendor Event',
    description: 'Marketplace or vendor expo event',
    complexity: 'medium',
    variables: {
      title: text('Market Title', true),
      description: area('Description', true),
      date: when('Date & Time', true),
      endTime: time('End Time', true),
      location: text('Location', true),
      vendorCount: number('Expected Vendors', false),
      attendeeCapacity: number('Max Attendees', false),
      entryFee: number('Entry Fee ($)', false, { default: 0 }),
      vendorFee: number('Vendor Fee ($)', false),
      categories: text('Product Categories', true, { placeholder: 'e.g., Crafts, Food, Art' }),
      parking: check('Parking Available'),
      accessibility: check('Wheelchair Accessible'),
      image: image('Event Image'),
    },
  },
  fundraiser: {
    name: 'Fundraiser',
    description: 'Charity or fundraising event',
    complexity: 'complex',
    variables: {
      title: text('Fundraiser Title', true),
      description: area('Description', true),
      cause: text('Cause/Charity', true),
      charityInfo: area('Charity Information', false),
      goalAmount: number('Fundraising Goal ($)', true),
      date: when('Date & Time', true),
      location: text('Location', true),
      maxAttendees: number('Max Attendees', false),
      ticketPrice: number('Ticket Price ($)', true),
      activities: area('Activities/Entertainment', false),
      auction: check('Silent/Live Auction'),
      raffle: check('Raffle'),
      sponsorships: check('Sponsorship Opportunities'),
      nonprofitRegistration: text('Nonprofit Registration', false),
      image: image('Event Image'),
    },
  },
};

/** Every template id in table order. */
export const TEMPLATE_IDS = Object.keys(EVENT_TEMPLATES) as TemplateId[];

/** Which templates each role is offered; offered lists keep the table's order. */
export const TEMPLATES_BY_ROLE: Record<WizardRole, TemplateId[]> = {
  user: ['simple_meetup', 'workshop', 'marketplace'],
  operator: ['simple_meetup', 'workshop', 'concert', 'marketplace', 'fundraiser'],
  admin: [...TEMPLATE_IDS],
};

/** Lower-case fragments found anywhere in a description; "dj " ends with a space on purpose. */
export const TEMPLATE_KEYWORDS: Record<TemplateId, string[]> = {
  concert: ['concert', 'gig', 'band', 'live music', 'tour', 'dj ', 'headline'],
  conference: ['conference', 'summit', 'keynote', 'speakers', 'tracks', 'symposium', 'panel'],
  workshop: ['workshop', 'class', 'course', 'training', 'masterclass', 'seminar', 'bootcamp'],
  fundraiser: ['fundrais', 'charity', 'donat', 'auction', 'raffle', 'gala', 'nonprofit'],
  marketplace: ['market', 'vendor', 'stall', 'expo', 'fair', 'bazaar'],
  simple_meetup: ['pub', 'drinks', 'friends', 'meetup', 'get-together', 'social', 'dinner', 'coffee', 'bbq'],
};

/** The templates a role is offered, in table order; an unknown role gets the user's. */
export function offeredTemplates(role: WizardRole): TemplateId[] {
  // Filtering TEMPLATE_IDS, rather than returning the role's own list, is what makes the table's
  // order hold however a role list is written. The fallback matters only at run time, for a value
  // outside WizardRole, since the type already covers the three known roles.
  return TEMPLATE_IDS.filter((id) => (TEMPLATES_BY_ROLE[role] ?? TEMPLATES_BY_ROLE.user).includes(id));
}
