// "Visit picture": the capture button, or the photograph with its position, the check against the
// customer's coordinates, and "Retake".
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { Badge, Button, Card, SectionTitle, Text } from '../../components';
import { getDistanceInKm } from '../../device/position';
import { colors, radii, spacing } from '../../theme';
import { customerCoordinates, formatPosition, verifyPosition } from './location';
import { useDisplayUri } from './useDisplayUri';
import type { VisitPicture } from './useVisitPicture';

/**
 * A fixed height is needed because the image is sized at 100% of its frame, and it also holds the
 * space before the image can be drawn.
 */
const PHOTO_HEIGHT = 220;

/**
 * Shows one of three states for a photograph: a position with its verdict, a spinner while the
 * position is still being sought, or a text saying there is none.
 */
function PositionBlock({ task, picture }: { task: UITask; picture: VisitPicture }) {
  const position = picture.photo?.position ?? null;
  // The position is tested before the locating flag, so a position already held is shown even if
  // locating is still set.
  if (!position) {
    return picture.locating ? (
      <View style={styles.row}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text variant="caption" color="textMuted">
          Fetching location...
        </Text>
      </View>
    ) : (
      <Text variant="caption" color="textMuted">
        Location not available
      </Text>
    );
  }
  // The distance function is handed in rather than imported by verifyPosition, which lets the
  // tests replace it with a fixed distance. When customerCoordinates gives null the verdict is
  // null too, and the block below shows the coordinates with no badge, since there is nothing to
  // compare them with.
  const verdict = verifyPosition(position, customerCoordinates(task), getDistanceInKm);
  return (
    <View style={styles.column}>
      <Text variant="caption">{formatPosition(position)}</Text>
      {verdict === 'verified' ? (
        <Badge label="Location Verified" tone="success" icon="check-circle" />
      ) : verdict === 'not verified' ? (
        <Badge label="Location Not Verified" tone="danger" icon="cancel" />
      ) : null}
    </View>
  );
}

/**
 * Switches on picture.photo: without one there is only the capture button, with one the framed
 * image, its position and "Retake". Both buttons hand over to the picture object, which owns the
 * photograph; this component changes nothing itself.
 */
export function VisitPictureSection({ task, picture }: { task: UITask; picture: VisitPicture }) {
  // Called on each render, with null when there is no photograph, because a hook may not sit
  // inside the condition below. The result can be empty while a photograph exists; the frame is
  // then drawn without an image, so the position and "Retake" keep their place.
  const uri = useDisplayUri(picture.photo?.previewUri ?? null);
  return (
    <Card>
      <SectionTitle title="Visit picture" />
      {picture.photo ? (
        <View style={styles.column}>
          <View style={styles.photoFrame}>
            {uri ? (
              <Image
                source={{ uri }}
                style={styles.photo}
                contentFit="cover"
                accessibilityLabel="Visit photograph"
                testID="visit-photo"
              />
            ) : null}
          </View>
          <PositionBlock task={task} picture={picture} />
          <Button
            label="Retake"
            icon="refresh"
            variant="secondary"
            onPress={() => void picture.handleRetake()}
            style={styles.start}
          />
        </View>
      ) : (
        <Button
          label="Capture Location Image"
          icon="photo-camera"
          variant="secondary"
          onPress={() => void picture.handleCaptureImage()}
        />
      )}
    </Card>
  );
}

/**
 * overflow 'hidden' is what clips the square image to the frame's rounded corners, and the
 * background colour shows until the image covers it.
 */
const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  photoFrame: {
    width: '100%',
    height: PHOTO_HEIGHT,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.disabledSurface,
  },
  photo: { width: '100%', height: '100%' },
  start: { alignSelf: 'flex-start' },
});
