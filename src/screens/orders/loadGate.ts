type Load = () => Promise<void>;

export type LoadGate = {
  /** A load the board makes on its own occasions: it starts at once, beside any under way. */
  load(load: Load): void;
  /**
   * A load for an order notice: at once when none is under way; otherwise one more after the
   * loads under way, whose answers may predate the order, however many notices come meanwhile.
   */
  loadAfterNotice(load: Load): void;
  /** The board is shown: notices load it. */
  open(): void;
  /** The board has closed: no notice loads it, and a load still owed to one never starts. */
  close(): void;
};

/** Counts a board's loads under way, so that order notices add at most one to them. */
export function createLoadGate(): LoadGate {
  let underWay = 0;
  let followUp: Load | undefined;
  let open = false;

  const run = async (load: Load): Promise<void> => {
    underWay += 1;
    try {
      await load();
    } finally {
      underWay -= 1;
      const next = followUp;
      if (underWay === 0 && next) {
        followUp = undefined;
        if (open) void run(next);
      }
    }
  };

  return {
    load: (load) => void run(load),
    loadAfterNotice: (load) => {
      if (!open) return;
      if (underWay === 0) void run(load);
      else followUp = load;
    },
    open: () => {
      open = true;
    },
    close: () => {
      open = false;
      followUp = undefined;
    },
  };
}
