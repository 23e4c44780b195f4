// A media field of a form: the address the document stores, an upload button (the server checks
// the file's type from its bytes and reads an audio file's duration), and a preview.
import { useRef, useState } from 'react';
import { TextInput, useInput, useNotify } from 'react-admin';
import { useFormContext } from 'react-hook-form';
import { Box, Button, CircularProgress } from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { api } from './api';

/**
 * Keyed by the same three words as the kind prop, which is also sent to the server as a query
 * value. These patterns only narrow what the file picker offers; a person can still choose another
 * file.
 */
const ACCEPT = { audio: 'audio/*', image: 'image/*', video: 'video/*' } as const;

interface Uploaded {
  url: string;
  /**
   * Null leaves the duration field as it stands and drops the brackets from the success notice.
   */
  duration: string | null;
}

/**
 * Must stand inside a react-admin form, since both hooks read its context. With durationSource
 * set, one upload can fill two fields: the address at source and the length at durationSource.
 */
export function MediaInput({ source, label, kind, durationSource }: { source: string; label: string; kind: 'audio' | 'image' | 'video'; durationSource?: string }) {
  const { field } = useInput({ source });
  const form = useFormContext();
  const notify = useNotify();
  const fileRef = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // A new record may hold undefined or null here; an empty string then hides the preview.
  const value = typeof field.value === 'string' ? field.value : '';

  const upload = async (file: File) => {
    setBusy(true);
    try {
      // The file itself is the raw body, so its kind and name travel in the query.
      const r = await api<Uploaded>('POST', '/media', undefined, { raw: file, query: { kind, name: file.name } });
      // Set from code, a value doesn't count as an edit unless shouldDirty says so; shouldValidate
      // reruns the field's checks on the new address.
      form.setValue(source, r.url, { shouldDirty: true, shouldValidate: true });
      if (durationSource && r.duration) form.setValue(durationSource, r.duration, { shouldDirty: true });
      notify(`Uploaded ${file.name}${r.duration ? ` (${r.duration})` : ''}.`, { type: 'success' });
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      // A browser fires no change event when the same file is picked twice, so the input is
      // emptied after success and failure alike.
      if (fileRef.current) fileRef.current.value = '';
    }
  };

  const inputId = `upload-${source}`;
  return (
    <Box sx={{ width: '100%', mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextInput source={source} label={label} sx={{ flex: '1 1 320px' }} helperText="/media/… or an https address" />
        <input
          ref={fileRef}
          id={inputId}
          type="file"
          accept={ACCEPT[kind]}
          hidden
          onChange={(e) => e.target.files?.[0] && upload(e.target.files[0])}
          aria-label={`Upload ${label}`}
        />
        <Button variant="outlined" startIcon={busy ? <CircularProgress size={16} /> : <UploadIcon />} onClick={() => fileRef.current?.click()} disabled={busy} sx={{ mt: 1 }}>
          Upload {kind}
        </Button>
      </Box>
      {value && kind === 'audio' && <audio controls preload="metadata" src={value} aria-label={`${label} preview`} style={{ width: '100%', maxWidth: 480 }} />}
      {value && kind === 'video' && <video controls preload="metadata" src={value} aria-label={`${label} preview`} style={{ maxWidth: 320 }} />}
      {value && kind === 'image' && <Box component="img" src={value} alt={`${label} preview`} sx={{ maxHeight: 120, maxWidth: 240, borderRadius: 1, display: 'block' }} />}
    </Box>
  );
}
