import type { EffectiveConfig } from '../config/configSchema';
import { emergencyContact, localEmergencyNumber } from './safetyConfig';
import { telLink } from './telLink';

/**
 * What to do when the SOS alert went nowhere: said plainly, with a number to call
 * (the emergency contact when one is set up, else the local emergency number).
 */
export function SosHelp({ config }: { config: EffectiveConfig | null | undefined }) {
  const contact = emergencyContact(config);
  const local = localEmergencyNumber(config);
  return (
    <div className="sos-help" data-testid="sos-help">
      <p className="sos-help-lead">No one has been alerted.</p>
      <p>
        {contact.number ? (
          <>
            Call {contact.label} now: <a href={telLink(contact.number)}>Call {contact.number}</a>
          </>
        ) : (
          <>
            Call the emergency services now: <a href={telLink(local)}>Call {local}</a>
          </>
        )}
      </p>
      <p>Then move to a busy public place, such as a staffed shop, a station or a hotel lobby, and stay where people can see you.</p>
    </div>
  );
}
