// Usage: plays by day, session, category and platform, new and active users by day, and how
// long streaks are, for a range of days; every table downloads as CSV.
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { API, api, queryString } from './api';

/**
 * Cells match columns by position. Figure relies on the last column holding the number to plot and
 * on the first, or the second of three, holding the label.
 */
interface Table {
  columns: string[];
  rows: Array<Array<string | number>>;
}

/**
 * Each name does several jobs: the path of the JSON request, the CSV file's name, the key in the
 * page's tables state and the stem of the element ids. Changing one therefore changes the address
 * asked of the server. The order here is the order on the page, and chart picks the line or the
 * bar branch in Figure.
 */
const TABLES = [
  { name: 'plays-per-day', title: 'Plays per day', chart: 'line' },
  { name: 'active-users-per-day', title: 'Active users per day', chart: 'line' },
  { name: 'new-users-per-day', title: 'New users per day', chart: 'line' },
  { name: 'plays-per-platform', title: 'Plays per platform', chart: 'bar' },
  { name: 'plays-per-category', title: 'Plays per category', chart: 'bar' },
  { name: 'plays-per-session', title: 'Plays per session', chart: 'bar' },
  { name: 'streaks', title: 'Streaks (all users, days in a row)', chart: 'bar' },
] as const;

/**
 * Cuts the ISO text to YYYY-MM-DD, the form a date input takes. toISOString works in UTC, so at
 * 22:00 in a zone five hours behind, this already gives the next day.
 */
const day = (d: Date) => d.toISOString().slice(0, 10);

/**
 * Draws one table twice, as a chart and as plain rows. The table is undefined until the first load
 * ends, and the card then shows an empty chart with its title and download link. The CSV link is
 * built from range, the submitted dates, so it doesn't follow edits still in the form.
 */
function Figure({ title, name, chart, table, range }: { title: string; name: string; chart: 'line' | 'bar'; table: Table | undefined; range: { from: string; to: string } }) {
  // A row of three cells is labelled by its second, or by its first when the second is empty:
  // ['a1', 'Morning', 12] gives Morning with 12, and ['a1', '', 12] gives a1 with 12. Rows of
  // other lengths use the first cell. The value is always the last cell. The chart takes at most
  // the first 30 rows; the table below it lists every one.
  const data = (table?.rows ?? []).map((r) => ({ label: String(r.length === 3 ? r[1] || r[0] : r[0]), value: Number(r[r.length - 1]) })).slice(0, 30);
  const valueName = table?.columns[table.columns.length - 1] ?? '';
  const total = data.reduce((a, d) => a + d.value, 0);
  return (
    <Card variant="outlined" sx={{ flex: '1 1 460px', minWidth: 0 }} component="section" aria-labelledby={`${name}-title`}>
      <CardContent>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography id={`${name}-title`} component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Button size="small" startIcon={<DownloadIcon />} href={`${API}/usage/${name}.csv${queryString(range)}`} download aria-label={`Download ${title} as CSV`}>
            CSV
          </Button>
        </Stack>
        <Box role="img" aria-label={`${title}: ${data.length} entries, ${total} in all`} sx={{ height: 220 }} data-testid={`chart-${name}`}>
          <ResponsiveContainer width="100%" height="100%">
            {chart === 'line' ? (
              <LineChart data={data} margin={{ top: 8, right: 16, left: 0, bottom: 0 }}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis dataKey="label" fontSize={11} />
                <YAxis allowDecimals={false} fontSize={11} />
                <Tooltip />
                <Legend />
                <Line type="monotone" dataKey="value" name={valueName} stroke="#4f7f3a" strokeWidth={2} dot={data.length < 40} isAnimationActive={false} />
              </LineChart>
            ) : (
              <BarChart data={data} margin={{ top: 8, right: 16, left: 0, bottom: 0 }}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis
                  dataKey="label"
                  fontSize={11}
                  interval={0}
                  angle={data.length > 6 ? -30 : 0}
                  textAnchor={data.length > 6 ? 'end' : 'middle'}
                  height={data.length > 6 ? 60 : 30}
                />
                <YAxis allowDecimals={false} fontSize={11} />
                <Tooltip />
                <Bar dataKey="value" name={valueName} fill="#4f7f3a" isAnimationActive={false} />
              </BarChart>
            )}
          </ResponsiveContainer>
        </Box>
        <details>
          <summary>Table</summary>
          <Box component="table" sx={{ fontSize: 13, borderCollapse: 'collapse', '& td, & th': { px: 1, textAlign: 'left' } }} data-testid={`table-${name}`}>
            <thead>
              <tr>
                {table?.columns.map((c) => (
                  <th key={c} scope="col">
                    {c}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table?.rows.map((r, i) => (
                <tr key={i}>
                  {r.map((v, j) => (
                    <td key={j}>{v}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </Box>
        </details>
      </CardContent>
    </Card>
  );
}

export function UsagePage() {
  const notify = useNotify();
  const today = new Date();
  // Going back 29 days and counting today too makes 30 calendar days. The factor is the
  // milliseconds in a day, and since day() reads UTC, a clock change can't shift the result.
  const [range, setRange] = useState({ from: day(new Date(today.getTime() - 29 * 86_400_000)), to: day(today) });
  // The dates being typed are kept apart from range, so editing a field asks the server nothing
  // until Show copies the draft over.
  const [draft, setDraft] = useState(range);
  // Keyed by the names in TABLES. The old tables stay on screen while a new range loads, and also
  // if that load fails.
  const [tables, setTables] = useState<Record<string, Table>>({});

  // Runs on mount and whenever range becomes a new object. Pressing Show again without an edit
  // sets the same object, so React skips it and nothing is fetched.
  useEffect(() => {
    // Belongs to this run alone: each run of the effect closes over its own flag.
    let stale = false;
    // All the tables are asked for at once and stored together, so the charts never mix two
    // ranges. One failed request rejects the whole set, which leaves the state untouched and shows
    // that error.
    Promise.all(TABLES.map((t) => api<Table>('GET', `/usage/${t.name}`, undefined, { query: range }).then((r) => [t.name, r] as const)))
      .then((all) => !stale && setTables(Object.fromEntries(all)))
      .catch((e: Error) => notify(e.message, { type: 'error' }));
    return () => {
      // Set before the next run and on unmount. The requests aren't cancelled, but a slow answer
      // for an earlier range can no longer overwrite a later one.
      stale = true;
    };
  }, [range, notify]);

  return (
    <Box sx={{ p: 2 }}>
      <Title title="Usage" />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // chosen dates.
          e.preventDefault();
          setRange(draft);
        }}
        sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2, flexWrap: 'wrap' }}
      >
        <TextField
          label="From"
          type="date"
          value={draft.from}
          onChange={(e) => setDraft({ ...draft, from: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
          size="small"
        />
        <TextField label="To" type="date" value={draft.to} onChange={(e) => setDraft({ ...draft, to: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} size="small" />
        <Button type="submit" variant="contained">
          Show
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {TABLES.map((t) => (
          <Figure key={t.name} title={t.title} name={t.name} chart={t.chart} table={tables[t.name]} range={range} />
        ))}
      </Box>
    </Box>
  );
}
