/** The process-wide hero counter: every tile of the running app gets a number no other tile has. */
let heroCounter = 0;

export function nextHeroId(): number {
  return heroCounter++;
}

/**
 * Slot names of a list of entry keys: the key, "#", and how often it came
 * before, so an anime listed twice still has two tiles and two heroes.
 */
export function slotKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((k) => {
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    return `${k}#${n}`;
  });
}

/** The hero numbers of the shown entries, by slot. */
export class HeroIds {
  private constructor(
    readonly slots: readonly string[],
    private readonly _bySlot: ReadonlyMap<string, number>,
  ) {}

  /** A new list: every entry draws a new number. */
  static fresh(keys: readonly string[], draw: () => number = nextHeroId): HeroIds {
    const slots = slotKeys(keys);
    return new HeroIds(slots, new Map(slots.map((s) => [s, draw()])));
  }

  /**
   * The same list filtered anew: entries shown before keep their number, so
   * a cover that flew to the details page flies back to its own tile; an
   * entry not shown before draws a new one.
   */
  refilter(keys: readonly string[], draw: () => number = nextHeroId): HeroIds {
    const slots = slotKeys(keys);
    return new HeroIds(slots, new Map(slots.map((s) => [s, this._bySlot.get(s) ?? draw()])));
  }

  get ids(): number[] {
    return this.slots.map((s) => this._bySlot.get(s)!);
  }

  idAt(index: number): number {
    return this._bySlot.get(this.slots[index]!)!;
  }
}
