import { ChangeNotifier } from '@/lib/change_notifier';

export const splashGateMs = 1800;

/** The splash gate: `ready` turns true once, `splashGateMs` after `load`. */
export class AppLoader extends ChangeNotifier {
  private isReady = false;

  get ready(): boolean {
    return this.isReady;
  }

  getSnapshot = (): boolean => this.isReady;

  async load(waitMs: number = splashGateMs): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, waitMs));
    this.isReady = true;
    this.notifyListeners();
  }
}

/** The one splash gate of the process, created on first import. */
export const appLoader = new AppLoader();
