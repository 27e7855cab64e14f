/*
 * Renders fixed text around the shared PaymentExplainer, with no props, state or callbacks, so its
 * list of inactive features and its closing notice follow no setting and have to be edited
 * together when either changes.
 */
import { PaymentExplainer } from '../marketplace/PaymentExplainer';

/** The dashboard's tab `credits`: what is not enabled. */
export function DashboardCreditsTab() {
  return (
    <>
      <h2>Viewer Credits System</h2>
      <div className="ws-box">
        <h3>Credit Marketplace</h3>
        <ul>
          <li>Inactive: credit purchases</li>
          <li>Inactive: paid stream access</li>
          <li>Inactive: broadcaster tips</li>
          <li>Inactive: paid private calls</li>
        </ul>
        <p>No credit exchange rate or balance is active.</p>
      </div>
      <PaymentExplainer />
      <p>Credits are not implemented. No balance, purchase, platform payment or wallet collection is enabled in this build.</p>
    </>
  );
}
