// The audit log: every operator action, newest first, with what it changed.
import { Datagrid, DateField, List, SearchInput, TextField, TextInput, useRecordContext } from 'react-admin';
import { Box, Stack, Typography } from '@mui/material';

/**
 * Shows the audit log fifty entries at a time and, when a row is expanded, the state before and
 * after the action side by side. AuditList hands Change to the datagrid as its expand panel, and
 * react-admin supplies that row's record through context, so Change takes no props.
 */
function Change() {
  const r = useRecordContext();
  if (!r) return null;
  // Only null and undefined become a dash; false, 0 and an empty string are printed as JSON, so a
  // real value is not mistaken for a missing one.
  const show = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 2));
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
      {(['before', 'after'] as const).map((k) => (
        <Box key={k} sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2">{k === 'before' ? 'Before' : 'After'}</Typography>
          <Box component="pre" sx={{ fontSize: 12, overflow: 'auto', maxHeight: 300 }}>
            {show(r[k])}
          </Box>
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The headers cannot be sorted, which keeps the order at descending seq.
 */
export function AuditList() {
  return (
    <List
      filters={[
        <SearchInput key="target" source="target" alwaysOn placeholder="What it concerns" />,
        <TextInput key="operator" source="operator" label="Operator" />,
        <TextInput key="action" source="action" label="Action (exact)" />,
      ]}
      sort={{ field: 'seq', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      <Datagrid expand={<Change />} bulkActionButtons={false} rowClick="expand">
        <DateField source="at" label="When" showTime sortable={false} />
        <TextField source="operator" label="Who" sortable={false} />
        <TextField source="action" label="What" sortable={false} />
        <TextField source="target" label="Concerns" sortable={false} sx={{ wordBreak: 'break-all' }} />
      </Datagrid>
    </List>
  );
}
