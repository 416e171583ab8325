import * as ImagePicker from 'expo-image-picker';

import { MultipartForm } from '@/api/client';
import { failureMessage } from '@/api/failure';
import { useBankSlipMutation } from '@/queries/payments';
import { showAlert } from '@/ui/alert';
import { toUpload } from '@/ui/format';

const RECEIPT_QUALITY = 0.8;

/**
 * A bank transfer's receipt: a photo from the library, sent for the order. `send` resolves true once the
 * backend has it; a refusal, a cancelled pick or a missing permission is said (or silent) and gives false.
 */
export function useReceiptUpload() {
  const slip = useBankSlipMutation();
  const send = async (orderId: number): Promise<boolean> => {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      showAlert('Permission needed', 'Allow photo access to upload your receipt.');
      return false;
    }
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: RECEIPT_QUALITY,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return false;
    const form = new MultipartForm().append(
      'image',
      toUpload({ uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType }, 'receipt'),
    );
    try {
      await slip.mutateAsync({ orderId, form });
      return true;
    } catch (error) {
      showAlert('Upload failed', failureMessage(error));
      return false;
    }
  };
  return { send, isPending: slip.isPending };
}
