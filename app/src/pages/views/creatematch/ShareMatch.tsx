import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

// Dark modules on a light quiet zone, whatever the theme: what phone cameras read best.
const DARK = '#000000';
const LIGHT = '#ffffff';

/** The join link as a QR code, with the buttons that share it and copy the bare ID. */
export function ShareMatch({ link, onShare, onCopyId }: { link: string; onShare: () => void; onCopyId: () => void }) {
  return (
    <View style={styles.share}>
      <View accessible accessibilityRole="image" accessibilityLabel={`QR code of ${link}`}>
        <QRCode value={link} size={168} color={DARK} backgroundColor={LIGHT} quietZone={16} ecl="M" />
      </View>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
          onPress={onShare}
          accessibilityLabel="Share"
        >
          Share
        </Button>
        <Button
          mode="outlined"
          icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
          onPress={onCopyId}
          accessibilityLabel="Copy ID"
        >
          Copy ID
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  share: { alignItems: 'center', gap: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
});
