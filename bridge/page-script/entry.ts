// Entry of the installed page script: the transport plus the typed bridge.
import { installDesktopBridge } from '../desktop-bridge';
import { runPageScript, type PageScriptConfig } from './page-script';

declare const __PELLAX_PAGE_CONFIG__: PageScriptConfig;
runPageScript(__PELLAX_PAGE_CONFIG__, installDesktopBridge);
