import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useCloud } from '@/core/cloud';
import { paths } from '@ordavo/model';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { pickAvatar, uploadAvatar } from './avatarUpload';
import {
  formFromProfile,
  profileFormResolver,
  saveFailureText,
  SAVED_FIELDS,
  type ProfileFormValues,
} from './profileForm';

/**
 * The user menu's profile form: filled once from the store's profile when the menu mounts,
 * validated on save only, and locked for good once the profile is completed.
 */
export function useProfileForm(onSaved: () => void) {
  const { db, auth } = useCloud();
  const { authUser, profile, setProfile, setProfileSubmitted } = useApp();
  const form = useForm<ProfileFormValues>({
    defaultValues: formFromProfile(profile),
    resolver: profileFormResolver,
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const [locked, setLocked] = useState(profile?.profileCompleted === true);
  // A profile that becomes completed while the menu is open locks it too; nothing unlocks it.
  if (profile?.profileCompleted === true && !locked) setLocked(true);

  const write = async (values: ProfileFormValues) => {
    const uid = authUser?.uid;
    if (!uid || busy.current) return;
    busy.current = true;
    setSaving(true);
    const fields = Object.fromEntries(SAVED_FIELDS.map((name) => [name, values[name]])) as Pick<
      ProfileFormValues,
      (typeof SAVED_FIELDS)[number]
    >;
    try {
      await db.update(paths.user(uid), { ...fields, profileCompleted: true, verified: true });
      setProfile((previous) =>
        previous ? { ...previous, ...fields, verified: true, profileCompleted: true } : previous,
      );
      showAlert('Success', 'Profile updated successfully!');
      onSaved();
      setLocked(true);
      setProfileSubmitted(true);
    } catch (error) {
      console.error('Profile save failed:', error);
      showAlert('Save Failed', saveFailureText(error));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // The picked picture is shown while it uploads, but only the host's address enters the form:
  // after a failed upload nothing local is left for a later save to store.
  const [uploading, setUploading] = useState(false);
  const picking = useRef(false);
  const changeAvatar = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickAvatar();
      if (!picked) return;
      setUploading(true);
      const url = await uploadAvatar(picked, async () =>
        auth.currentUser ? auth.getIdToken() : null,
      );
      form.setValue('avatarUrl', url);
    } catch (error) {
      console.error('Avatar upload failed:', error);
      showAlert('Upload failed', 'Could not upload avatar');
    } finally {
      picking.current = false;
      setUploading(false);
    }
  };

  const save = () => {
    if (!authUser) return;
    form.clearErrors();
    void form.handleSubmit(write, () =>
      showAlert('Form Incomplete', 'Please correct the highlighted fields.'),
    )();
  };

  return {
    form,
    locked,
    saving,
    save,
    uploading,
    changeAvatar: () => void changeAvatar(),
    signedIn: authUser !== null,
  };
}

export type ProfileFormState = ReturnType<typeof useProfileForm>;
