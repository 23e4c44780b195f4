// The whole catalogue as one JSON file: the same file the command line's import-content reads.
import { useRef, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { API, api } from './api';

/**
 * Downloads the catalogue and imports one from a chosen file. Export is a plain link to the API,
 * while the Import button clicks a hidden file input whose change event starts importFile. That
 * parses the file, posts it through api and puts either the server's lines or the error into one
 * state, shown below the buttons.
 */
export function CataloguePage() {
  const notify = useNotify();
  const file = useRef<HTMLInputElement>(null);
  const [lines, setLines] = useState<string[] | null>(null);
  const importFile = async (f: File) => {
    try {
      let content: unknown;
      try {
        // Parsing has its own try so that a broken file is reported by name and stops before any
        // request; the outer catch shows the message.
        content = JSON.parse(await f.text());
      } catch (e) {
        throw new Error(`${f.name} is not a JSON file (${(e as Error).message}). Nothing was imported.`);
      }
      const r = await api<{ lines: string[] }>('POST', '/catalogue', content);
      setLines(r.lines);
      notify('The catalogue was imported.', { type: 'success' });
    } catch (e) {
      // The error replaces the lines of an earlier import, so an old success does not stay beside
      // a new failure.
      setLines([(e as Error).message]);
    } finally {
      // Browsers fire no change event when the same file is chosen again, so without this reset a
      // corrected file of the same name could not be retried. The ref is null if the page was left
      // meanwhile.
      if (file.current) file.current.value = '';
    }
  };
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Catalogue" />
      <Card variant="outlined" sx={{ maxWidth: 720 }}>
        <CardContent>
          <Typography component="h2" variant="h6">
            Export and import
          </Typography>
          <Typography variant="body2" sx={{ my: 1 }}>
            The export holds every category and session. An import replaces those with the same keys and is checked whole first: a file with a problem changes nothing.
          </Typography>
          <Stack direction="row" spacing={2}>
            <Button variant="contained" href={`${API}/catalogue`} download="halcyra-catalogue.json">
              Export
            </Button>
            <input
              ref={file}
              type="file"
              accept="application/json,.json"
              hidden
              onChange={(e) => e.target.files?.[0] && importFile(e.target.files[0])}
              aria-label="Catalogue file to import"
            />
            <Button variant="outlined" onClick={() => file.current?.click()}>
              Import…
            </Button>
          </Stack>
          {lines && (
            <Alert severity="info" sx={{ mt: 2, whiteSpace: 'pre-wrap' }} role="status">
              {lines.join('\n')}
            </Alert>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
