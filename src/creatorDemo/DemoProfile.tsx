/*
 * Shows one fixed profile as a header card, five tabs and an edit dialog. Two pieces of local
 * state drive it: which tab is current and whether the dialog is open. DemoTabs reports a click or
 * arrow key through setTab, and the matching branch below is then rendered as its panel. The
 * profile object is only read, so edits typed in the dialog don't reach the header.
 */
import { useState } from 'react';
import { DEMO_PROFILE } from './demoData';
import { DemoDialog, DemoTabs, ShareBar } from './DemoParts';

/**
 * A new id needs both an entry in TABS, or no button leads to it, and a branch in the panel, or
 * its tab opens on nothing.
 */
type ProfileTab = 'about' | 'services' | 'gallery' | 'reviews' | 'faq';

/**
 * The order here is the order of the buttons and of the arrow keys, which wrap round. From FAQ,
 * index 4, the right arrow gives (4 + 1 + 5) % 5 = 0, About; from About the left arrow gives (0 -
 * 1 + 5) % 5 = 4, FAQ.
 */
const TABS: { id: ProfileTab; label: string }[] = [
  { id: 'about', label: '📋 About' },
  { id: 'services', label: '💼 Services' },
  { id: 'gallery', label: '🖼️ Gallery' },
  { id: 'reviews', label: '⭐ Reviews' },
  { id: 'faq', label: '❓ FAQ' },
];

/** The sample creator's profile, shown as the creator's own. */
export function DemoProfile() {
  // The header, the panels and the dialog's starting values all read this one object.
  const p = DEMO_PROFILE;
  // Only the current tab's branch is mounted, so leaving a tab discards its DOM state: an FAQ
  // entry that was opened is closed again on return.
  const [tab, setTab] = useState<ProfileTab>('about');
  // DemoDialog opens itself on mount and closes on unmount, so this flag must add and remove the
  // element, not hide it. Remounting also resets the uncontrolled fields, so each opening starts
  // from the profile's values again.
  const [editing, setEditing] = useState(false);
  // List keys need unique service names, gallery captions, review authors and FAQ questions. A
  // review's star count goes to String.repeat, which drops a fraction (4.5 gives four stars) and
  // throws on a negative number. In the About tab, "as const" keeps each pair a tuple, so heading
  // is typed as a string and entries as a list.
  return (
    <section className="demo-view" aria-labelledby="profile-title">
      <div className="demo-card demo-profile-head">
        <div>
          <h2 id="profile-title">{p.name}</h2>
          <p>{p.title}</p>
          <p className="demo-muted">{p.bio}</p>
          <p>
            ⭐ {p.rating} ({p.reviewCount} reviews) · {p.followers} followers · {p.sessions} sessions
          </p>
          <p className="demo-muted">
            Responds {p.responseTime.toLowerCase()} · Joined {p.joined}
          </p>
        </div>
        <button type="button" className="demo-icon-button" aria-label="Edit profile" onClick={() => setEditing(true)}>
          ✏️
        </button>
      </div>
      <DemoTabs label="Profile" tabs={TABS} current={tab} onChange={setTab}>
        {tab === 'about' && (
          <div className="demo-grid">
            {(
              [
                ['Expertise', p.expertise],
                ['Credentials', p.credentials],
                ['Specialties', p.specialties],
                ['Details', p.details],
              ] as const
            ).map(([heading, entries]) => (
              <div key={heading} className="demo-card">
                <h3>{heading}</h3>
                <ul className="demo-list">
                  {entries.map((e) => (
                    <li key={e}>{e}</li>
                  ))}
                </ul>
              </div>
            ))}
          </div>
        )}
        {tab === 'services' && (
          <div>
            <button type="button" className="demo-button">
              + Add Service
            </button>
            <div className="demo-grid">
              {p.services.map((s) => (
                <div key={s.name} className="demo-card">
                  <h3>{s.name}</h3>
                  <p>
                    ${s.price} · {s.duration}
                  </p>
                  <p className="demo-muted">{s.description}</p>
                  <button type="button" className="demo-button demo-button-primary">
                    Book Now
                  </button>
                </div>
              ))}
            </div>
          </div>
        )}
        {tab === 'gallery' && (
          <div>
            <button type="button" className="demo-button">
              📤 Upload
            </button>
            <div className="demo-grid">
              {p.gallery.map((g) => (
                <figure key={g.caption} className="demo-card demo-gallery">
                  <span aria-hidden="true">{g.icon}</span>
                  <figcaption>{g.caption}</figcaption>
                </figure>
              ))}
            </div>
          </div>
        )}
        {tab === 'reviews' && (
          <div>
            <div className="demo-card">
              <p>
                <strong>{p.rating}</strong> out of 5 · {p.reviewCount} reviews
              </p>
              {p.starShares.map((s) => (
                <ShareBar key={s.stars} label={`${s.stars} ★`} percent={s.percent} />
              ))}
            </div>
            {p.reviews.map((r) => (
              <div key={r.author} className="demo-card">
                <p>
                  <strong>{r.author}</strong> {'★'.repeat(r.stars)}
                </p>
                <p>{r.text}</p>
              </div>
            ))}
          </div>
        )}
        {tab === 'faq' && (
          <div>
            <button type="button" className="demo-button">
              + Add FAQ
            </button>
            {p.faqs.map((f) => (
              <details key={f.question} className="demo-card">
                <summary>{f.question}</summary>
                <p>{f.answer}</p>
              </details>
            ))}
          </div>
        )}
      </DemoTabs>
      {editing && (
        <DemoDialog title="Edit Profile" onClose={() => setEditing(false)}>
          <label className="demo-field">
            Name
            <input className="demo-input" defaultValue={p.name} />
          </label>
          <label className="demo-field">
            Title
            <input className="demo-input" defaultValue={p.title} />
          </label>
          <label className="demo-field">
            Bio
            <textarea className="demo-input" rows={3} defaultValue={p.bio} />
          </label>
          <div className="demo-row">
            <button type="button" className="demo-button demo-button-primary">
              Save Changes
            </button>
            <button type="button" className="demo-button" onClick={() => setEditing(false)}>
              Cancel
            </button>
          </div>
        </DemoDialog>
      )}
    </section>
  );
}
