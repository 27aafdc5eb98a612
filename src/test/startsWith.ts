/** A text matcher for a text that begins with `opening`, taken literally. */
export const startsWith = (opening: string): RegExp => new RegExp(`^${opening.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
