// Light and dark: what the host asks for (follow the system, or force one),
// resolved against the system's scheme and applied to every page's
// prefers-color-scheme.
import type { NativeTheme } from '../desktop-shell';
import { ListenerSet } from '../listeners';
import type { OsServices } from './os-services';

type ThemeSource = 'system' | 'light' | 'dark';

export class EngineTheme {
  readonly nativeTheme: NativeTheme;
  private source: ThemeSource = 'system';
  private readonly updated = new ListenerSet('theme');

  /** `apply` sets a scheme on every open page. */
  constructor(
    private readonly services: Pick<OsServices, 'systemPrefersDark' | 'onSystemThemeChange'>,
    private readonly apply: (scheme: 'light' | 'dark') => void,
  ) {
    services.onSystemThemeChange(() => {
      if (this.source === 'system') this.changed();
    });
    const source = () => this.source;
    const setSource = (v: ThemeSource) => {
      this.source = v;
      this.changed();
    };
    const dark = () => this.dark();
    this.nativeTheme = {
      get themeSource() {
        return source();
      },
      set themeSource(v: ThemeSource) {
        setSource(v);
      },
      get shouldUseDarkColors() {
        return dark();
      },
      onUpdated: (fn: () => void) => this.updated.add(fn),
    };
  }

  private dark(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.services.systemPrefersDark());
  }

  private changed() {
    this.apply(this.dark() ? 'dark' : 'light');
    this.updated.fire();
  }

  /** The scheme a new page needs set, or null when the engine's own light default is right. */
  schemeForNewPage(): 'light' | 'dark' | null {
    if (this.source === 'system' && !this.services.systemPrefersDark()) return null;
    return this.dark() ? 'dark' : 'light';
  }
}
