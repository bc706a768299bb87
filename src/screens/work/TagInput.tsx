import { useEffect, useMemo } from 'react';
import { Autocomplete, Box, TextField, Typography } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { Animal } from '../../sync/farmData';
import { MAX_TAG } from '../../../protocol/commands/choices.js';
import { MISSING_TEXT, statusLabel } from '../../ui/statusLabel';
import { prepareTagIndexInSlices, suggestAnimals } from './herdIndex';
import { scrollIntoViewOnFocus } from './scrollIntoViewOnFocus';

export interface TagInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The herd copy the suggestions come from. */
  animals: readonly Animal[];
  strings: AppStrings;
}

/** What a suggestion says of the animal besides its tag: category, group and where it stands. */
export function suggestionDetails(animal: Animal, strings: AppStrings): string {
  const status = animal.is_disposed ? strings.text('statusDisposed') : statusLabel(animal.production_status, strings);
  return [statusLabel(animal.animal_type, strings), animal.group_name || MISSING_TEXT, status].join(' · ');
}

/**
 * A tag input that offers the copy's animals as the user types. Picking one fills the tag as the
 * herd holds it; anything typed stays as typed, so a tag the copy does not hold yet can be given.
 */
export function TagInput({ label, value, onChange, animals, strings }: TagInputProps) {
  useEffect(() => {
    void prepareTagIndexInSlices(animals);
  }, [animals]);
  const options = useMemo(() => suggestAnimals(animals, value), [animals, value]);
  return (
    <Autocomplete<Animal, false, false, true>
      freeSolo
      options={options}
      value={null}
      inputValue={value}
      // The list is already the best matches in order: nothing more is filtered out.
      filterOptions={(list) => list}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.tag)}
      getOptionKey={(option) => (typeof option === 'string' ? option : `${option.tag}\u0000${String(option.is_disposed)}\u0000${options.indexOf(option)}`)}
      onInputChange={(_event, text, reason) => {
        // Only typing changes the text: a pick is taken by onChange, and a reset or a blur
        // would only write back what is already there (or nothing, as no option stays picked).
        if (reason === 'input' || reason === 'clear') onChange(text);
      }}
      onChange={(_event, picked) => {
        if (picked !== null) onChange(typeof picked === 'string' ? picked : picked.tag);
      }}
      renderOption={({ key, ...props }, animal) => (
        <Box component="li" key={key} {...props} sx={{ display: 'block !important', py: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{animal.tag}</Typography>
          <Typography variant="body2" color="text.secondary">
            {suggestionDetails(animal, strings)}
          </Typography>
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          onFocus={scrollIntoViewOnFocus}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: MAX_TAG, autoCapitalize: 'characters' } }}
        />
      )}
      fullWidth
    />
  );
}
