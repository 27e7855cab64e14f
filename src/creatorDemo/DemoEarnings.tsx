/*
 * Lays out a sample earnings page from three imported lists: totals become cards, revenue shares
 * become bars through ShareBar, and transactions become table rows. The component holds no state
 * and attaches no handlers, so the data runs one way and the buttons have no effect. The payout
 * schedule and minimum are uncontrolled inputs: a change stays in the DOM and is gone once the
 * view unmounts.
 */
import { ShareBar } from './DemoParts';
import { DEMO_TRANSACTIONS, EARNINGS_TOTALS, REVENUE_SHARES } from './demoData';

/** The sample earnings dashboard; nothing here acts. */
export function DemoEarnings() {
  // React keys come from the data, so the labels within the totals and within the shares must be
  // unique. A transaction is keyed by type and date together, which means two rows of the same
  // type need different date texts. Amounts and totals are printed as they arrive, so any currency
  // sign or rounding has to be in the data already.
  return (
    <section className="demo-view" aria-labelledby="earnings-title">
      <h2 id="earnings-title">💰 Earnings Dashboard</h2>
      <div className="demo-grid">
        {EARNINGS_TOTALS.map((t) => (
          <div key={t.label} className="demo-card">
            <p className="demo-muted">{t.label}</p>
            <p className="demo-figure">{t.value}</p>
          </div>
        ))}
      </div>
      <div className="demo-card">
        <h3>📊 Revenue Breakdown</h3>
        {REVENUE_SHARES.map((s) => (
          <ShareBar key={s.label} label={s.label} percent={s.percent} />
        ))}
      </div>
      <div className="demo-card">
        <h3>💸 Recent Transactions</h3>
        <div className="demo-table-wrap">
          <table className="demo-table">
            <thead>
              <tr>
                <th scope="col">Type</th>
                <th scope="col">Amount</th>
                <th scope="col">Date</th>
                <th scope="col">Status</th>
              </tr>
            </thead>
            <tbody>
              {DEMO_TRANSACTIONS.map((t) => (
                <tr key={`${t.type}-${t.date}`}>
                  <td>{t.type}</td>
                  <td>{t.amount}</td>
                  <td>{t.date}</td>
                  <td>{t.status}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
      <div className="demo-card demo-form">
        <h3>🏦 Payout Settings</h3>
        <p>Bank account •••• 4821</p>
        <button type="button" className="demo-button">
          Change Account
        </button>
        <label className="demo-field">
          Payout Schedule
          <select className="demo-input" defaultValue="Weekly">
            <option>Weekly</option>
            <option>Bi-weekly</option>
            <option>Monthly</option>
          </select>
        </label>
        <label className="demo-field">
          Minimum Payout
          <input className="demo-input demo-input-short" type="number" min={10} defaultValue={50} />
        </label>
        <button type="button" className="demo-button demo-button-primary">
          Save Payout Settings
        </button>
      </div>
    </section>
  );
}
