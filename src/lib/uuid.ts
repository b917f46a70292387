/** A fresh version-4 UUID in lower-case hexadecimal: "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx". */
export function getRandomUUID(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(random() * 16) % 16;
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}
