// What the integrity check found wrong with the phone (a rooted phone, a debugger, ...), recorded
// once at start and reported to a company with each action flow. Empty until recorded.

export const deviceIntegrity = {
  accidents: [] as string[],
};

/** Forgets the findings (tests). */
export function resetDeviceIntegrity(): void {
  deviceIntegrity.accidents = [];
}
