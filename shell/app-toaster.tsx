// The page's toast container, following the resolved theme.
import type { ComponentProps } from 'react';
import { Toaster } from 'sonner';
import { useTheme } from './theme';

/** The toast container; every toast is dark with white text in both themes. */
export function AppToaster(props: ComponentProps<typeof Toaster>) {
  const { resolvedTheme } = useTheme();
  return (
    <Toaster
      theme={resolvedTheme}
      toastOptions={{
        style: { background: '#1A1A1A', color: '#ffffff', border: 'none', boxShadow: '0 10px 30px rgba(0, 0, 0, 0.35)' },
        classNames: {
          description: 'text-white/85!',
          actionButton: 'bg-primary! text-primary-foreground!',
          cancelButton: 'bg-white/5! text-white!',
        },
      }}
      {...props}
    />
  );
}
