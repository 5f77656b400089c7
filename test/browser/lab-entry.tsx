// The lab page: mounts one fixture at a time with the props the test hands
// over. Fixture modules are loaded on demand, so a page measures only what
// its fixture pulls in.
import { createRoot, type Root } from 'react-dom/client';
import { useLayoutEffect, type ComponentType } from 'react';
import '../../shell/styles.css';
import type { FixtureModule } from './fixture';

const modules = import.meta.glob<FixtureModule>('./fixtures/*.tsx');

let root: Root | null = null;

function Mounted({ Fixture, props, onMounted }: { Fixture: ComponentType<any>; props: Record<string, unknown>; onMounted: () => void }) {
  useLayoutEffect(onMounted, [onMounted]);
  return <Fixture {...props} />;
}

async function mount(name: string, props: Record<string, unknown> = {}): Promise<void> {
  const [file, exportName] = name.split('/');
  const load = modules[`./fixtures/${file}.tsx`];
  if (!load) throw new Error(`No fixture module "${file}"; known: ${Object.keys(modules).join(', ')}`);
  const Fixture = (await load()).default[exportName];
  if (!Fixture) throw new Error(`The fixture module "${file}" has no fixture "${exportName}"`);
  unmount();
  const container = document.getElementById('lab-root')!;
  root = createRoot(container);
  await new Promise<void>((resolve) => root!.render(<Mounted Fixture={Fixture} props={props} onMounted={resolve} />));
}

function unmount(): void {
  root?.unmount();
  root = null;
}

(window as unknown as { __lab: unknown }).__lab = { mount, unmount, ready: true };
