// The two small menus above the session tree's groups: how the sessions are
// grouped and in which order, both written to the "sidebar-layout" record.
import { ChevronDown } from 'lucide-react';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from '../../shell/kit/dropdown-menu';
import { useDashboardUiState, useUpdateDashboardUiState } from '../../store/ui-state';
import { GROUP_BY_LABELS, SORT_OPTIONS, groupByLabel, isGroupByValue, parseSortOption, sortLabel } from './sidebar-layout';

/**
 * `data-[state=open]` keeps the hover tint on the trigger while its menu is open.
 */
const trigger =
  'inline-flex min-w-0 items-center gap-1 rounded px-1.5 py-0.5 text-xs text-dashboard-text-muted outline-none ' +
  'hover:bg-tint/5 hover:text-dashboard-text-primary focus-visible:ring-2 focus-visible:ring-primary/40 data-[state=open]:bg-tint/5';

/**
 * Built once when the module loads. Object key order becomes menu order: Workspaces, Worktrees,
 * Sessions.
 */
const GROUP_CHOICES = Object.entries(GROUP_BY_LABELS).map(([value, label]) => ({ value, label }));

/**
 * A controlled menu: it holds no choice of its own, marks the item equal to `value` and reports a
 * pick through `onChoose`. The trigger's spoken name joins purpose and label, as in "Sort sessions
 * by Recent ↓", because the visible label alone does not say what it sets.
 */
function LayoutMenu({
  label,
  purpose,
  value,
  choices,
  align,
  onChoose,
}: {
  label: string;
  purpose: string;
  value: string;
  choices: readonly { value: string; label: string }[];
  align: 'start' | 'end';
  onChoose: (value: string) => void;
}) {
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger className={trigger} aria-label={`${purpose} ${label}`}>
        <span className="truncate">{label}</span>
        <ChevronDown className="h-3 w-3 shrink-0" aria-hidden="true" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align={align} className="min-w-36">
        <DropdownMenuRadioGroup value={value} onValueChange={onChoose}>
          {choices.map((choice) => (
            <DropdownMenuRadioItem key={choice.value} value={choice.value}>
              {choice.label}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Both menus read and write the same record, and each changes only its own fields, so picking a
 * grouping leaves the order alone.
 */
export function SidebarLayoutMenus() {
  const { groupBy, sortBy, sortDir } = useDashboardUiState('sidebar-layout');
  const updateUi = useUpdateDashboardUiState();
  return (
    <div className="flex items-center justify-between gap-2 px-3 py-1" data-testid="sidebar-layout-menus">
      <LayoutMenu
        label={groupByLabel(groupBy)}
        purpose="Group sessions by"
        value={groupBy}
        choices={GROUP_CHOICES}
        align="start"
        onChoose={(value) => {
          // The menu reports a plain string. This check narrows it to a known grouping, and
          // anything else leaves the record untouched.
          if (!isGroupByValue(value)) return;
          updateUi('sidebar-layout', (d) => {
            d.groupBy = value;
          });
        }}
      />
      <LayoutMenu
        label={sortLabel(sortBy, sortDir)}
        purpose="Sort sessions by"
        value={`${sortBy}:${sortDir}`}
        choices={SORT_OPTIONS}
        align="end"
        onChoose={(value) => {
          // Splits the joined value back into its two fields: "created:asc" gives `sortBy`
          // "created" and `sortDir` "asc". Null, for an unlisted value, ends the handler without a
          // write.
          const parsed = parseSortOption(value);
          if (!parsed) return;
          // Both fields change in one update, so the record never pairs the new key with the old
          // direction.
          updateUi('sidebar-layout', (d) => {
            d.sortBy = parsed.sortBy;
            d.sortDir = parsed.sortDir;
          });
        }}
      />
    </div>
  );
}
