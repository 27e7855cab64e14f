// The answer of GET /api/legal: the agreements every user accepts, with their version.
import { Type, type Static } from 'typebox';

export const LegalSection = Type.Object({ heading: Type.String(), text: Type.String() });
export type LegalSection = Static<typeof LegalSection>;

export const LegalDocument = Type.Object({ id: Type.String(), title: Type.String(), sections: Type.Array(LegalSection) });
export type LegalDocument = Static<typeof LegalDocument>;

/** A new `version` asks every user to accept again. */
export const LegalAnswer = Type.Object({ version: Type.String(), documents: Type.Array(LegalDocument) });
export type LegalAnswer = Static<typeof LegalAnswer>;
