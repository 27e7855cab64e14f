import { useSession } from '../access/sessionContext';
import { CreatorWorkspaceDemo } from './CreatorWorkspaceDemo';
import { demoIdentity } from './demoNavigation';

/** Opens the demo as whoever the access gate has signed in (a broadcaster when nobody is). */
export function CreatorDemoEntry() {
  return <CreatorWorkspaceDemo {...demoIdentity(useSession())} />;
}

export default CreatorDemoEntry;
