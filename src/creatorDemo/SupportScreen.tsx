/*
 * Switches between questions, a contact form and a list of guides. The current tab's id is the
 * only state; `DemoTabs` reports a change through `setTab`, and the matching panel alone is
 * rendered. The content comes from the constants in `demoData`.
 */
import { useState } from 'react';
import { SUPPORT_DOCUMENTS, SUPPORT_FAQS } from './demoData';
import { DemoTabs } from './DemoParts';
import './creatorDemo.css';

/**
 * Each id needs both an entry in `TABS` and a branch in the render; without the branch its tab
 * would be empty.
 */
type SupportTab = 'faqs' | 'contact' | 'docs';

const TABS: { id: SupportTab; label: string }[] = [
  { id: 'faqs', label: '❓ FAQs' },
  { id: 'contact', label: '📧 Contact' },
  { id: 'docs', label: '📚 Documentation' },
];

/** Support and help on sample content: the request is not sent and the guides lead nowhere. */
export function SupportScreen() {
  // Leaving a tab unmounts its panel. The contact fields are uncontrolled, so text typed there is
  // lost on switching away. The form's submit handler calls `preventDefault`, since the browser
  // would otherwise load a new page.
  const [tab, setTab] = useState<SupportTab>('faqs');
  return (
    <section className="creator-demo demo-support" aria-labelledby="support-title">
      <h2 id="support-title">🆘 Support &amp; Help</h2>
      <DemoTabs label="Support" tabs={TABS} current={tab} onChange={setTab}>
        {tab === 'faqs' &&
          SUPPORT_FAQS.map((f) => (
            <details key={f.question} className="demo-card">
              <summary>{f.question}</summary>
              <p>{f.answer}</p>
            </details>
          ))}
        {tab === 'contact' && (
          <form className="demo-card demo-form" onSubmit={(e) => e.preventDefault()}>
            <label className="demo-field">
              Subject
              <input className="demo-input" placeholder="How can we help?" />
            </label>
            <label className="demo-field">
              Message
              <textarea className="demo-input" rows={5} placeholder="Describe your issue..." />
            </label>
            <button type="submit" className="demo-button demo-button-primary">
              Send Support Request
            </button>
          </form>
        )}
        {tab === 'docs' && (
          <div className="demo-card">
            <h3>Documentation</h3>
            <ul className="demo-list">
              {SUPPORT_DOCUMENTS.map((d) => (
                <li key={d}>
                  <button type="button" className="demo-link">
                    {d}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </DemoTabs>
    </section>
  );
}

/**
 * The same component as the named export, so both import forms work.
 */
export default SupportScreen;
