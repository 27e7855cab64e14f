// Answers of the public configuration routes.
import { Type, type Static } from 'typebox';

/** GET /api/config: what the client reads at start; never carries the AI key itself. */
export const RuntimeConfigAnswer = Type.Object({
  aiEnabled: Type.Boolean(),
  map: Type.Object({ tileUrl: Type.String(), attribution: Type.String(), subdomains: Type.String() }),
  geocoderUrl: Type.String(),
});
export type RuntimeConfigAnswer = Static<typeof RuntimeConfigAnswer>;

/** GET /api/donations/config: the payment boundary page's policy text. */
export const DonationsConfigAnswer = Type.Object({ policy: Type.String() });
export type DonationsConfigAnswer = Static<typeof DonationsConfigAnswer>;
