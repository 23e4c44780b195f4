// Accounts for the support desk: search by e-mail address, name or key; the detail shows the
// profile, revisions, sign-in kinds, last activity and streak, with the account actions.
import { useState, type ReactNode } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  Show,
  ShowButton,
  TextField,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { api } from './api';

/**
 * Lists the accounts page by page, opens one and runs the support actions on it. The list starts
 * with the newest accounts, and a row click leads to the show view, where Detail and the Actions
 * inside it read the same record from react-admin's record context. The buttons come from the
 * ACTIONS table: a click puts one entry into state, the dialog asks for confirmation, and run
 * posts it through the api client. After a success the view reloads the record or, for a deletion,
 * returns to the list.
 */
export function AccountList() {
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn placeholder="E-mail address, name or key" />]} perPage={25} sort={{ field: 'createdAt', order: 'DESC' }}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="email" label="E-mail address" sortable={false} />
        <TextField source="name" label="Name" sortable={false} />
        <FunctionField
          label="Status"
          sortable={false}
          render={(r: RaRecord) => <Chip size="small" label={r.status || '—'} color={r.status === 'Suspended' ? 'error' : 'default'} />}
        />
        <NumberField source="streak" label="Streak" sortable={false} />
        <DateField source="createdAt" label="Created" sortable={false} />
        <ShowButton label="Open" />
      </Datagrid>
    </List>
  );
}

/**
 * Drives both the buttons and the dialog. The path is the last URL segment of the POST and also
 * the React key, so it has to be unique and known to the server. The when test reads the record:
 * status "Suspended" shows Reactivate, while any other status, even a missing one, shows Suspend,
 * so the two never appear together.
 */
const ACTIONS = [
  { path: 'suspend', label: 'Suspend', text: 'The app shows this account "Login Disabled" at once.', when: (r: RaRecord) => r.status !== 'Suspended' },
  { path: 'reactivate', label: 'Reactivate', text: 'The account can use the app again.', when: (r: RaRecord) => r.status === 'Suspended' },
  { path: 'force-reset', label: 'Force a password change', text: 'The app asks for a new password at its next start.', when: () => true },
  {
    path: 'delete',
    label: 'Delete the account',
    text: 'The sign-in, the profile, its revisions and everything else stored under the account are deleted for good, and a confirmation is mailed. Plays stay counted.',
    when: () => true,
  },
  {
    path: 'reset-mail',
    label: 'Send a reset mail',
    text: "A mail with a link to choose a new password goes to the account's address.",
    // A record without signInKinds counts as having none, which hides the button; calling includes
    // on undefined would break the render.
    when: (r: RaRecord) => (r.signInKinds ?? []).includes('password'),
  },
];

/**
 * One dialog serves all the buttons: asking holds the chosen entry, and null means closed.
 */
function Actions() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const redirect = useRedirect();
  const [asking, setAsking] = useState<(typeof ACTIONS)[number] | null>(null);
  // The early return stays below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!record) return null;
  const run = async () => {
    const a = asking!;
    // The dialog closes before the request goes out, so the outcome arrives as a notification; the
    // local constant keeps the chosen entry for the rest of the run.
    setAsking(null);
    try {
      // The key is encoded to stay one path segment: a/b goes out as a%2Fb. A refused request
      // makes api throw, so the lines after this run only on success.
      const r = await api<{ lines: string[] }>('POST', `/accounts/${encodeURIComponent(String(record.id))}/${a.path}`, {});
      notify(r.lines.join(' '), { type: 'success' });
      // A deleted account has no record left to show. For the other actions the reload brings the
      // new status, and with it the right buttons: after Suspend, Reactivate takes its place.
      if (a.path === 'delete') redirect('list', 'accounts');
      else refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', my: 1 }}>
      {ACTIONS.filter((a) => a.when(record)).map((a) => (
        <Button
          key={a.path}
          variant={a.path === 'suspend' ? 'contained' : 'outlined'}
          color={a.path === 'suspend' || a.path === 'delete' ? 'error' : 'primary'}
          onClick={() => setAsking(a)}
        >
          {a.label}
        </Button>
      ))}
      <Dialog open={asking !== null} onClose={() => setAsking(null)} aria-labelledby="action-title">
        <DialogTitle id="action-title">{asking?.label}?</DialogTitle>
        <DialogContent>
          <DialogContentText>{asking?.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>Cancel</Button>
          <Button onClick={run} variant="contained" autoFocus>
            {asking?.label}
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * Collects label and value pairs first and maps them to table rows, so another field needs one
 * more entry. The labels are the React keys and must differ.
 */
function Detail() {
  const r = useRecordContext();
  if (!r) return null;
  // Name and status turn an empty string into a dash, while the address does so only for null or
  // undefined. A streak of 1 reads "1 day", 0 reads "0 days", and the note in brackets needs a
  // streakCheckDate. Times follow the browser's locale and time zone.
  const rows: Array<[string, ReactNode]> = [
    ['Key', r.id],
    ['E-mail address', r.email ?? '—'],
    ['Name', r.name || '—'],
    ['Status', r.status || '—'],
    ['Signs in with', ((r.signInKinds as string[] | undefined) ?? []).join(', ') || '—'],
    ['Created', r.createdAt ? new Date(r.createdAt).toLocaleString() : '—'],
    ['Last active', r.lastActiveAt ? new Date(r.lastActiveAt).toLocaleString() : '—'],
    ['Streak', `${r.streak} day${r.streak === 1 ? '' : 's'}${r.streakCheckDate ? ` (last counted ${r.streakCheckDate})` : ''}`],
    ['Operator', r.operator ? 'yes' : 'no'],
  ];
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" variant="h6">
        {r.email ?? r.id}
      </Typography>
      <Actions />
      <Table size="small" aria-label="Account">
        <TableBody>
          {rows.map(([k, v]) => (
            <TableRow key={k}>
              <TableCell component="th" scope="row" sx={{ width: 180, fontWeight: 600 }}>
                {k}
              </TableCell>
              <TableCell>{v}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mt: 2 }}>
        <Card variant="outlined" sx={{ flex: 1 }}>
          <CardContent>
            <Typography component="h3" variant="subtitle1">
              Profile
            </Typography>
            <Box component="pre" sx={{ fontSize: 12, overflow: 'auto', maxHeight: 400 }}>
              {JSON.stringify(r.profile, null, 2)}
            </Box>
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ flex: 1 }}>
          <CardContent>
            <Typography component="h3" variant="subtitle1">
              Revisions ({((r.revisions as unknown[] | undefined) ?? []).length}, newest first)
            </Typography>
            <Box component="pre" sx={{ fontSize: 12, overflow: 'auto', maxHeight: 400 }}>
              {JSON.stringify(r.revisions, null, 2)}
            </Box>
          </CardContent>
        </Card>
      </Stack>
    </Box>
  );
}

/**
 * Show loads the record and provides the context; without a record Detail renders nothing.
 */
export const AccountShow = () => (
  <Show>
    <Detail />
  </Show>
);
