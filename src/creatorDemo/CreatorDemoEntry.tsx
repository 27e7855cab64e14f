import type { RequestJson } from '../access/requestJson';
import { useServiceSession } from '../access/useServiceSession';
import { CreatorWorkspaceDemo } from './CreatorWorkspaceDemo';
import { demoIdentity } from './demoNavigation';

/**
 * Opens the demo as whoever is signed in to the service (a broadcaster when nobody is). It is drawn
 * without the access gate in front, so a signed-out visitor still gets the broadcaster preview.
 */
export function CreatorDemoEntry({ request }: { request?: RequestJson }) {
  const session = useServiceSession(request);
  if (session.status === 'loading')
    return (
      <p className="creator-demo-loading" role="status">
        Loading the demo…
      </p>
    );
  return <CreatorWorkspaceDemo {...demoIdentity(session.user)} />;
}

export default CreatorDemoEntry;
