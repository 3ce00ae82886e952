/** Degrees to the 6 decimals every coordinate is sent with: rounded half away from zero, as toFixed does and Math.round does not for negatives. */
export function round6(degrees: number): number {
  return Number(degrees.toFixed(6));
}
