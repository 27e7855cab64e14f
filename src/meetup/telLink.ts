/** A call link for an emergency number: "tel:" and the number with everything but digits and "+" removed. */
export function telLink(number: string): string {
  return `tel:${String(number).replace(/[^0-9+]/g, '')}`;
}
