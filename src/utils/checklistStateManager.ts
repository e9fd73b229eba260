// Whether a checklist is being filled right now. The filling screen raises the flag
// while it is shown; the foreground session refresh listens and holds back meanwhile, so
// a token change never lands in the middle of a filling.
export type ChecklistStateListener = (isActive: boolean) => void;

class ChecklistStateManager {
  private active = false;
  private listeners = new Set<ChecklistStateListener>();

  isChecklistActive(): boolean {
    return this.active;
  }

  /** Sets the flag; listeners hear only real changes. */
  setIsChecklistActive(isActive: boolean): void {
    if (this.active === isActive) return;
    this.active = isActive;
    for (const listener of [...this.listeners]) {
      try {
        listener(isActive);
      } catch (error) {
        console.error('Ошибка в слушателе состояния чек-листа:', error);
      }
    }
  }

  addListener(listener: ChecklistStateListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ChecklistStateListener): void {
    this.listeners.delete(listener);
  }
}

export const checklistStateManager = new ChecklistStateManager();

export default checklistStateManager;
