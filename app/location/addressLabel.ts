/** A saved address whose label names a workplace shows a briefcase instead of a house. */
export const isWorkLabel = (label: string) => /work|office/i.test(label);
