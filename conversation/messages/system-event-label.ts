// The divider text of a session-level system event, and of the terminal
// event that ends a turn without the agent completing it.
import { isRecord } from '../../store/content';
import { contentType } from '../../store/envelopes';

/** The type of a content that names none. */
export const DEFAULT_SYSTEM_EVENT_TYPE = 'system_event';

/**
 * Keyed by the event's `reason`; a reason not listed here gets the general invalidation text.
 */
const INVALIDATION_LABELS: Readonly<Record<string, string>> = {
  runtime_replaced: 'Pending prompt invalidated after runtime restart',
  superseded_by_new_input: 'Pending prompt dismissed by new message',
};

/**
 * Events whose label depends on the type alone, so their other fields are ignored.
 */
const FIXED_LABELS: Readonly<Record<string, string>> = {
  turn_interrupted: 'Turn interrupted',
  turn_runtime_replaced: 'Turn ended after runtime restart',
  turn_superseded: 'Turn superseded by newer input',
};

export function systemEventLabel(content: unknown): string {
  // Content that is not a record is read as having no fields, so the lookups below need no null
  // checks.
  const fields = isRecord(content) ? content : {};
  const type = contentType(content) ?? DEFAULT_SYSTEM_EVENT_TYPE;
  switch (type) {
    case 'compaction_completed': {
      // Any trigger but `manual`, a missing one included, reads as automatic.
      const mode = fields.trigger === 'manual' ? 'Manually' : 'Automatically';
      // Only a real number is shown, and zero counts as one: 0 gives " (0 tokens)", while the
      // string "12345" gives nothing.
      const count = typeof fields.pre_tokens === 'number' ? ` (${fields.pre_tokens.toLocaleString()} tokens)` : '';
      return `Conversation ${mode} Compacted${count}`;
    }
    case 'session_resumed': {
      const place =
        typeof fields.machine_name === 'string' && fields.machine_name !== ''
          ? fields.machine_name
          : fields.workspace_type === 'REMOTE'
            ? 'Remote Sandbox'
            : 'Local';
      return `Session Resumed on ${place}`;
    }
    case 'interaction_invalidated': {
      // The own-property check keeps inherited names such as `toString` from returning a function
      // as the label.
      const reason = typeof fields.reason === 'string' && Object.hasOwn(INVALIDATION_LABELS, fields.reason) ? fields.reason : null;
      return reason ? INVALIDATION_LABELS[reason] : 'Pending prompt invalidated';
    }
    default:
      // An unlisted type is returned as it stands, so the divider always has some text.
      return Object.hasOwn(FIXED_LABELS, type) ? FIXED_LABELS[type] : type;
  }
}
