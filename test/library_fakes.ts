/** The settings and implicit data as the library pages use them, kept in memory. */
export function fakeData(implicit: Record<string, unknown> = {}) {
  const settings = new Map<string, unknown>();
  const d = {
    implicitData: { ...implicit } as Record<string, unknown>,
    writes: 0,
    settings: { get: (k: string) => settings.get(k), set: async (k: string, v: unknown) => void settings.set(k, v) },
    async setImplicit(k: string, v: unknown) {
      d.implicitData[k] = v;
    },
    async writeImplicitData() {
      d.writes++;
    },
    async saveData() {},
  };
  return d;
}
