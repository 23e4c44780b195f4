// Categories and sessions: lists with search and filters, and forms with every field the app
// reads, checked here and again by the server.
import type { ReactNode } from 'react';
import {
  AutocompleteArrayInput,
  BooleanField,
  BooleanInput,
  ChipField,
  Create,
  Datagrid,
  DateField,
  DateInput,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceArrayField,
  ReferenceArrayInput,
  SingleFieldList,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  SaveButton,
  DeleteButton,
  regex,
  required,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Box, Typography } from '@mui/material';
import ArchiveIcon from '@mui/icons-material/Archive';
import { MediaInput } from './media';

/**
 * Lists, creates and edits categories and sessions through react-admin's data provider. The two
 * kinds follow one pattern: a list with filters from contentFilters, and one form component that
 * the create and edit pages share, told apart by the create flag. The flag decides whether the key
 * can be typed and which toolbar appears. Inside the forms, CategoryPreview and GroupFields watch
 * the form's values and redraw as they change, so both have to stay within a SimpleForm. The
 * validators and choice lists are shared by the forms and filters.
 */
const key = [required(), regex(/^[A-Za-z0-9_-]{1,128}$/, 'Letters, digits, "_" or "-" only')];
/**
 * Three or six hex digits after the # pass, so #abc and #7FB462 are accepted and #7FB4 is refused.
 * CategoryPreview repeats the pattern in its own check, so a change here belongs there too.
 */
const colour = [required(), regex(/^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$/, 'A colour such as #7FB462')];
/**
 * The id is the value that is stored and filtered by, the name is what the operator reads.
 * "Active" is also written out as the forms' default and in the group picker's filter, so renaming
 * that id means changing those as well.
 */
const STATUS = [
  { id: 'Active', name: 'Active' },
  { id: 'Inactive', name: 'Inactive' },
  { id: 'Archived', name: 'Archived' },
];
/**
 * The session form's default type has to remain one of these ids.
 */
const TYPES = [
  { id: 'Mindfulness', name: 'Mindfulness' },
  { id: 'Tapping', name: 'Tapping' },
];

/**
 * A real fieldset with a legend lets screen readers announce the title together with the inputs;
 * the zeroed border, padding and margin remove the browser's own frame.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 2, width: '100%' }}>
      <Typography component="legend" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

// inputs side by side on a laptop, one under the other on a narrow tablet
const row = { display: 'flex', gap: 2, flexWrap: 'wrap', width: '100%', alignItems: 'flex-start', '& > *': { flex: '1 1 200px', minWidth: 180, width: 'auto' } } as const;

/** Archive instead of delete: the app stops listing it; setting the status to Active brings it back. */
function ContentToolbar() {
  // The button sends react-admin's delete call under another label and icon. Pessimistic mode asks
  // first and waits for the server's answer, so a refused request does not look done. Create forms
  // leave this toolbar out, as there is no stored record to archive yet.
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      <DeleteButton
        label="Archive"
        icon={<ArchiveIcon />}
        mutationMode="pessimistic"
        confirmTitle="Archive this?"
        confirmContent="The app stops showing it. You can make it Active again."
      />
    </Toolbar>
  );
}

/** A key that can no longer change stays readable: its value and the note on it are information, not a dimmed control. */
const fixedKey = {
  flex: '1 1 200px',
  '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(0, 0, 0, 0.75)' },
  '& .MuiFormHelperText-root.Mui-disabled': { color: 'text.secondary' },
} as const;

/**
 * The sources q, status and type are the filter names that reach the data provider. Sessions pass
 * true; categories pass false because they have no type, and then the spread adds an empty array.
 */
const contentFilters = (withType: boolean) => [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search name, key, description" />,
  <SelectInput key="status" source="status" label="Status" choices={STATUS} alwaysOn />,
  ...(withType ? [<SelectInput key="type" source="type" label="Type" choices={TYPES} alwaysOn />] : []),
];

// --- categories -------------------------------------------------------------------------------

export function CategoryList() {
  // The lowest priority number comes first. The colours column is computed from four fields and
  // has no source of its own to sort by.
  return (
    <List filters={contentFilters(false)} sort={{ field: 'categoryPriority', order: 'ASC' }} perPage={25}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField label="Colours" render={(r: RaRecord) => <Swatch colours={[r.categoryColorOne, r.categoryColorTwo, r.categoryColorThree, r.categoryColorFour]} />} />
        <TextField source="categoryName" label="Name" />
        <TextField source="categoryKey" label="Key" />
        <NumberField source="categoryPriority" label="Priority" />
        <DateField source="categoryReleaseDate" label="Release" />
        <ChipField source="categoryStatus" label="Status" />
        <NumberField source="total" label="Live sessions" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * The index serves as the key because the order is fixed and two colours may be equal, which would
 * clash if the colour were the key. Screen readers skip the squares, as they carry no text.
 */
function Swatch({ colours }: { colours: string[] }) {
  return (
    <Box sx={{ display: 'flex' }} aria-hidden>
      {colours.map((c, i) => (
        <Box key={i} sx={{ width: 14, height: 14, bgcolor: c, border: '1px solid #0002' }} />
      ))}
    </Box>
  );
}

/** The category card of the dashboard and the top of the category page, as the app draws them. */
function CategoryPreview() {
  // The values come back in the order of the names, so the two lists must change together. They
  // are the unsaved form values, which is why the preview follows the typing.
  const [name, one, two, three, four, image] = useWatch({
    name: ['categoryName', 'categoryColorOne', 'categoryColorTwo', 'categoryColorThree', 'categoryColorFour', 'categoryImageFileExtra'],
  });
  // A single invalid colour makes the browser drop the whole gradient, so half-typed input gets a
  // fallback: #7FB4 as colour one is drawn as #888 until two more digits make it valid.
  const ok = (c: unknown, fallback: string) => (typeof c === 'string' && /^#(?:[0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$/.test(c) ? c : fallback);
  // On the dashboard card, colours one and two lie over the picture at 0.9 opacity, so it shows
  // through only faintly. The category page runs from colour two at the top through colour one at
  // 45 percent to colour three at the bottom, and colour four fills the session card.
  return (
    <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', my: 2 }} aria-label="Preview">
      <Box>
        <Typography variant="caption">Dashboard card</Typography>
        <Box
          sx={{
            position: 'relative',
            width: 220,
            height: 130,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: '#222',
            backgroundImage: image ? `url("${image}")` : undefined,
            backgroundSize: 'cover',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, opacity: 0.9, background: `linear-gradient(135deg, ${ok(one, '#888')}, ${ok(two, '#444')})` }} />
          <Typography sx={{ position: 'absolute', left: 12, bottom: 10, color: '#fff', fontWeight: 700 }}>{name || 'Category name'}</Typography>
        </Box>
      </Box>
      <Box>
        <Typography variant="caption">Category page</Typography>
        <Box
          sx={{
            width: 220,
            height: 130,
            borderRadius: 2,
            overflow: 'hidden',
            background: `linear-gradient(180deg, ${ok(two, '#444')}, ${ok(one, '#888')} 45%, ${ok(three, '#ccc')})`,
          }}
        >
          <Typography sx={{ p: 1.5, color: '#fff', fontWeight: 700 }}>{name || 'Category name'}</Typography>
          <Box sx={{ mx: 1.5, p: 1, borderRadius: 1, bgcolor: ok(four, '#212121'), color: '#fff', fontSize: 13 }}>
            A session card
            <Box component="span" sx={{ ml: 1, px: 0.75, borderRadius: 1, bgcolor: ok(one, '#888'), fontSize: 11 }}>
              NEW
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The key must have 1 to 128 letters, digits, underscores or hyphens, and it is read-only unless
 * create is set, since sessions refer to the category by it. The four colour inputs build their
 * field names from the word, so "One" gives categoryColorOne, which the preview and the list read
 * by the same name. Leaving with unsaved edits asks for confirmation.
 */
function CategoryForm({ create }: { create?: boolean }) {
  return (
    <SimpleForm toolbar={create ? undefined : <ContentToolbar />} warnWhenUnsavedChanges>
      <Section title="Category">
        <Box sx={row}>
          <TextInput source="categoryName" label="Name" validate={required()} sx={{ flex: '2 1 280px' }} />
          <TextInput source="categoryKey" label="Key" validate={key} readOnly={!create} sx={fixedKey} helperText="Sessions name the category by this key; it cannot change later" />
        </Box>
        <Box sx={row}>
          <NumberInput source="categoryPriority" label="Priority" validate={required()} defaultValue={10} />
          <DateInput source="categoryReleaseDate" label="Release date" validate={required()} />
          <SelectInput source="categoryStatus" label="Status" choices={STATUS} defaultValue="Active" validate={required()} />
          <TextInput source="categoryTag" label="Tag" />
        </Box>
      </Section>
      <Section title="Descriptions">
        <TextInput source="categoryDescriptionShort" label="Short description" fullWidth />
        <TextInput source="categoryDescription" label="Description" multiline minRows={2} fullWidth />
        <TextInput source="categoryDescriptionMindfulness" label="Mindfulness side" multiline fullWidth />
        <TextInput source="categoryDescriptionTapping" label="Tapping side" multiline fullWidth />
      </Section>
      <Section title="Colours">
        <Box sx={row}>
          {(['One', 'Two', 'Three', 'Four'] as const).map((n) => (
            <TextInput key={n} source={`categoryColor${n}`} label={`Colour ${n.toLowerCase()}`} validate={colour} defaultValue="#7FB462" sx={{ width: 150 }} />
          ))}
        </Box>
        <CategoryPreview />
      </Section>
      <Section title="Pictures">
        <MediaInput source="categoryImageFileExtra" label="Card picture" kind="image" />
        <MediaInput source="categoryLoginFileExtra" label="Login picture" kind="image" />
      </Section>
    </SimpleForm>
  );
}

/**
 * The create flag opens the key for typing and leaves the toolbar undefined, which gives
 * react-admin's default one.
 */
export const CategoryCreate = () => (
  <Create redirect="list">
    <CategoryForm create />
  </Create>
);
/**
 * Pessimistic mode keeps the operator on the form until the server has answered, so field errors
 * from a refused save can still appear beside their inputs.
 */
export const CategoryEdit = () => (
  <Edit mutationMode="pessimistic">
    <CategoryForm />
  </Edit>
);

// --- sessions ---------------------------------------------------------------------------------

export function SessionList() {
  // The newest release comes first. A session holds a list of category keys; the reference field
  // loads those categories and shows their names as chips. The chips are not links, so they do not
  // compete with the row click that opens the editor.
  return (
    <List filters={contentFilters(true)} sort={{ field: 'sessionReleaseDate', order: 'DESC' }} perPage={25}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="sessionName" label="Name" />
        <TextField source="sessionKey" label="Key" />
        <TextField source="sessionType" label="Type" />
        <ReferenceArrayField source="sessionCategory" reference="categories" label="Categories" sortable={false}>
          <SingleFieldList linkType={false}>
            <ChipField source="categoryName" size="small" />
          </SingleFieldList>
        </ReferenceArrayField>
        <DateField source="sessionReleaseDate" label="Release" />
        <ChipField source="sessionStatus" label="Status" />
        <BooleanField source="sessionFeatured" label="Featured" />
        <TextField source="sessionDuration" label="Duration" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * The group picker exists only while "Belongs to a group" is on, and its required rule goes with
 * it: switched off, the session can be saved without a group; switched on, at least one must be
 * chosen.
 */
function GroupFields() {
  // Watching this one field redraws the component when the switch changes, which mounts or removes
  // the picker. The picker offers Active sessions, and typed text is sent along as q, so the
  // search is not limited to the first 100 choices.
  const member = useWatch({ name: 'sessionLinkParent' });
  return (
    <>
      <Box sx={row}>
        <BooleanInput source="sessionHasChildren" label="Is a group of sessions" />
        <BooleanInput source="sessionLinkParent" label="Belongs to a group" />
      </Box>
      {member && (
        <ReferenceArrayInput source="sessionSession" reference="sessions" filter={{ status: 'Active' }} perPage={100}>
          <AutocompleteArrayInput label="Groups it belongs to" optionText="sessionName" validate={required()} filterToQuery={(q) => ({ q })} />
        </ReferenceArrayInput>
      )}
      <TextInput source="sessionNameParent" label="Group name" fullWidth />
      <TextInput source="sessionDescriptionParent" label="Group description" multiline fullWidth />
    </>
  );
}

/**
 * Each word becomes part of a field name: "Teens" gives sessionImageFileTeensExtra. Renaming an
 * entry therefore changes which stored field the picture input reads and writes, not just its
 * label.
 */
const AUDIENCES = ['Adults', 'Teens', 'Kids', 'Athletes', 'Education'] as const;

/**
 * Unlike the groups, the categories may stay empty. The audio input is given the name of the
 * duration field, so renaming sessionDuration means changing it there, in the text input and in
 * the list. GroupFields is a component of its own, so its watch redraws that section rather than
 * the whole form.
 */
function SessionForm({ create }: { create?: boolean }) {
  return (
    <SimpleForm toolbar={create ? undefined : <ContentToolbar />} warnWhenUnsavedChanges>
      <Section title="Session">
        <Box sx={row}>
          <TextInput source="sessionName" label="Name" validate={required()} sx={{ flex: '2 1 280px' }} />
          <TextInput source="sessionKey" label="Key" validate={key} readOnly={!create} sx={fixedKey} helperText="Cannot change later" />
        </Box>
        <TextInput source="sessionDescription" label="Description" multiline minRows={2} fullWidth />
        <Box sx={row}>
          <SelectInput source="sessionType" label="Type" choices={TYPES} validate={required()} defaultValue="Mindfulness" />
          <SelectInput source="sessionStatus" label="Status" choices={STATUS} defaultValue="Active" validate={required()} />
          <DateInput source="sessionReleaseDate" label="Release date" validate={required()} helperText="The app shows it from this day on" />
          <NumberInput source="sessionPriority" label="Priority" />
        </Box>
        <Box sx={row}>
          <BooleanInput source="sessionFeatured" label="Featured" defaultValue={false} />
          <TextInput source="sessionTag" label="Tag" defaultValue="" />
          <TextInput source="sessionDuration" label="Duration" helperText="Filled in from the uploaded audio" />
        </Box>
        <ReferenceArrayInput source="sessionCategory" reference="categories" perPage={100}>
          <AutocompleteArrayInput label="Categories" optionText="categoryName" filterToQuery={(q) => ({ q })} />
        </ReferenceArrayInput>
      </Section>
      <Section title="Groups">
        <GroupFields />
      </Section>
      <Section title="Audio and pictures">
        <MediaInput source="sessionAudioFileExtra" label="Audio" kind="audio" durationSource="sessionDuration" />
        <MediaInput source="sessionImageFileExtra" label="Picture" kind="image" />
        {AUDIENCES.map((a) => (
          <MediaInput key={a} source={`sessionImageFile${a}Extra`} label={`Picture in ${a}`} kind="image" />
        ))}
      </Section>
    </SimpleForm>
  );
}

/**
 * After saving, the operator returns to the list; the key is typed here once and is read-only from
 * then on.
 */
export const SessionCreate = () => (
  <Create redirect="list">
    <SessionForm create />
  </Create>
);
/**
 * Without the create flag the form fixes the key and shows the archive toolbar; saving waits for
 * the server, as for categories.
 */
export const SessionEdit = () => (
  <Edit mutationMode="pessimistic">
    <SessionForm />
  </Edit>
);
