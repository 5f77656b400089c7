// Entry used by the shell's own tests: installs the raw transport, frozen,
// without the typed bridge on top.
import { runPageScript, type PageScriptConfig } from './page-script';

declare const __PELLAX_PAGE_CONFIG__: PageScriptConfig;
runPageScript(__PELLAX_PAGE_CONFIG__, (transport) => {
  Object.defineProperty(globalThis, '__pellaxRawTransport', {
    value: Object.freeze(transport),
    enumerable: false,
    configurable: false,
    writable: false,
  });
});
