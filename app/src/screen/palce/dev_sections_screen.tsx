// A development page (development and journeys' builds only) that stands in for the home page's
// section tiles and the shell's sign-in, so the places pages can be reached before those exist.
// Its captions are for developers and stay in English.
import { useEffect, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { signedIn } from '../../core/signed_in';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry } from '../../platform/registry';
import { CredentialStoreKey, PreferenceStoreKey } from '../../platform/tokens';
import { useRx } from '../../platform/use_rx';
import { LoginModel } from '../login/login_model';
import { SectionModel, type Section } from '../section/section_model';
import { openSectionPlaces } from './open_section_places';

export function DevSectionsScreen() {
  // Null until the answer arrives. Null and an empty list look the same on the page: no buttons.
  const [sections, setSections] = useState<Section[] | null>(null);
  // Shared by the section load and the sign-in, so the alert shows whichever failed last.
  const [failure, setFailure] = useState<string | null>(null);
  const isSignedIn = useRx(signedIn);

  // Runs on mount because of the empty dependency list. The answer is decoded inside the chain, so
  // an error thrown while decoding reaches the same catch as a failed request.
  useEffect(() => {
    registry
      .find(GuideRepository)
      .fetchSections()
      .then((answer) => setSections(SectionModel.fromJson(answer).section ?? []))
      .catch((error: unknown) => setFailure(error instanceof Error ? error.message : 'failed'));
  }, []);

  const signIn = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // Read before the first await: currentTarget is valid only while the event is being
    // dispatched.
    const form = new FormData(event.currentTarget);
    try {
      const answer = await registry
        .find(GuideRepository)
        .login(String(form.get('name') ?? ''), String(form.get('password') ?? ''));
      // A missing, non-string or empty token is turned into an error, so the catch below reports
      // it and nothing is stored.
      const token = answer['token'];
      if (typeof token !== 'string' || token === '') throw new Error('no token');
      // The order matters: token first, then the store record, then the flag. If either write
      // fails, the flag is not set, and the page does not claim a sign-in whose data was not
      // saved.
      await registry.find(CredentialStoreKey).write('api_token', token);
      await registry
        .find(PreferenceStoreKey)
        .write('store', JSON.stringify(LoginModel.fromJson(answer).toJson()));
      // Set last, as it swaps the form for the signed-in text here and tells other readers of the
      // shared flag.
      signedIn.value = true;
    } catch (error) {
      setFailure(error instanceof Error ? error.message : 'failed');
    }
  };

  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <h1 style={{ margin: 0, fontSize: 18 }}>Sections (development)</h1>
      {isSignedIn ? (
        <p data-testid="dev-signed-in">Signed in</p>
      ) : (
        <Box component="form" onSubmit={signIn} sx={{ display: 'flex', gap: 1 }}>
          <TextField name="name" size="small" label="Account name" />
          <TextField name="password" size="small" type="password" label="Account password" />
          <Button type="submit">Sign in (development)</Button>
        </Box>
      )}
      {failure && <p role="alert">{failure}</p>}
      {sections?.map((section) => (
        <Button
          key={section.id}
          variant="outlined"
          onClick={() => openSectionPlaces({ id: section.id, name: section.name })}
        >
          {section.name}
        </Button>
      ))}
    </Box>
  );
}
