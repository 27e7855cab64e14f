import { deviceSpeech, type SpeechPlatform } from '../common/platform/speech';
import { isNativeMode } from '../common/api';

/** The shell's recogniser inside the phone app, the browser's elsewhere. */
export function guideSpeech(): SpeechPlatform {
  return deviceSpeech(isNativeMode());
}
