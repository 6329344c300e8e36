/** Whether two user ids name the same user (ids compare without case). */
export const sameUserId = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
