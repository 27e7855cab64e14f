// Bodies and answers of POST /api/ai/description and /api/ai/image.
import { Type, type Static } from 'typebox';
import { AI_PROMPT_MAX_LENGTH } from '../limits.js';

/** A prompt with something in it besides white space. */
export const AiPromptBody = Type.Object({ prompt: Type.String({ pattern: '\\S', maxLength: AI_PROMPT_MAX_LENGTH }) });
export type AiPromptBody = Static<typeof AiPromptBody>;

export const AiTextAnswer = Type.Object({ text: Type.String() });
export type AiTextAnswer = Static<typeof AiTextAnswer>;

/** The picture in base64, with its image media type. */
export const AiImageAnswer = Type.Object({ imageBase64: Type.String(), mimeType: Type.String() });
export type AiImageAnswer = Static<typeof AiImageAnswer>;
