import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { BASE_CONFIG } from '../config/configSchema';
import { initialView } from '../shell/navigation';
import { AppFrame } from './AppFrame';

/** The page paths the app opens on. */
export const APP_FRAME_PATHS = ['/app', '/operator', '/social', '/integration'] as const;

const nothing = () => {};

/**
 * The app's frame for `path` as a first visit shows it before the runtime configuration has
 * settled: header, empty content area, footer and guide button, signed out, with the default
 * name. Runs in Node at build time; the client draws its own first render over it.
 */
export async function drawAppFrame(path: string): Promise<string> {
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <AppFrame
        appName={BASE_CONFIG.branding.appName}
        signIns={{ isAdmin: false, operator: null }}
        view={initialView(path, null)}
        busy
        navigate={nothing}
        signOutAdmin={nothing}
        signOutOperator={nothing}
        guideOpen={false}
        openGuide={nothing}
        openConsole={nothing}
        drawn
      />
    </StrictMode>,
  );
  let html = '';
  for await (const chunk of prelude) html += String(chunk);
  if (html.includes('<script')) throw new Error(`app frames: the drawing of ${path} needs a script to finish`);
  return html;
}

/** The frame of every path the app opens on. */
export async function drawAppFrames(): Promise<Record<string, string>> {
  const frames: Record<string, string> = {};
  for (const path of APP_FRAME_PATHS) frames[path] = await drawAppFrame(path);
  return frames;
}
