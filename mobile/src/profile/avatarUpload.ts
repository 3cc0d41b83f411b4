import * as ImagePicker from 'expo-image-picker';
import { getSettings } from '@/core/settings';

/** A picked picture: its local address, and on the web the file itself. */
export interface PickedImage {
  uri: string;
  file?: Blob;
}

/** One square picture from the library; null when the user cancels. */
export async function pickAvatar(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? { uri: asset.uri, file: asset.file } : null;
}

/**
 * Sends the picture to the image host as an unsigned upload; the stored picture's secure address.
 * The ID token goes only to ordavo-server's own upload endpoint: an outside host gets no
 * credentials of the user.
 */
export async function uploadAvatar(
  picked: PickedImage,
  idToken: () => Promise<string | null>,
): Promise<string> {
  const { imageUploadUrl, imageUploadPreset, serverUrl } = getSettings();
  const form = new FormData();
  if (picked.file) {
    form.append('file', new File([picked.file], 'avatar.jpg', { type: 'image/jpeg' }));
  } else {
    // React Native's form data reads the file from its address.
    form.append('file', {
      uri: picked.uri,
      type: 'image/jpeg',
      name: 'avatar.jpg',
    } as unknown as Blob);
  }
  form.append('upload_preset', imageUploadPreset);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (imageUploadUrl.startsWith(`${serverUrl}/`)) {
    const token = await idToken();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  const response = await fetch(imageUploadUrl, { method: 'POST', body: form, headers });
  const reply = (await response.json().catch(() => null)) as { secure_url?: unknown } | null;
  if (typeof reply?.secure_url !== 'string' || !reply.secure_url) {
    console.error('Cloudinary error:', reply);
    throw new Error('Cloudinary upload failed');
  }
  return reply.secure_url;
}
