// "Customer Details": the case's display values. Only the account number reacts to a tap: it is
// copied, so that the agent can paste it into a payment link or a message.
import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { Card, Icon, SectionTitle, Text, type TextProps } from '../../components';
import { iconSizes, Images, spacing, TOUCH_TARGET } from '../../theme';
import type { Dossier } from './dossier';

/** The picture that leads a row: decoration, since the row's text says what it is. */
function RowIcon({ source }: { source: ImageSource | number }) {
  // An empty text alternative marks the browser's image as decorative; the phone skips it.
  return (
    <Image
      source={source}
      style={styles.icon}
      accessible={false}
      accessibilityLabel=""
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

function Row({
  icon,
  children,
  testID,
}: {
  icon: ImageSource | number;
  children: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <RowIcon source={icon} />
      <View style={styles.rowText}>{children}</View>
    </View>
  );
}

function Amount({
  icon,
  label,
  value,
  color,
}: {
  icon: ImageSource | number;
  label: string;
  value: string;
  color?: TextProps['color'];
}) {
  return (
    <View style={styles.amount} accessible accessibilityLabel={`${label}: ${value}`}>
      <RowIcon source={icon} />
      <View>
        <Text variant="caption" color="textMuted">
          {label}
        </Text>
        <Text variant="bodyStrong" color={color}>
          {value}
        </Text>
      </View>
    </View>
  );
}

export function DetailsCard({
  dossier,
  onCopyAccountNumber,
}: {
  dossier: Dossier;
  onCopyAccountNumber: () => void;
}) {
  return (
    <Card testID="details-card">
      <SectionTitle title="Customer Details" />
      <View style={styles.column}>
        <Text variant="bodyStrong">
          {dossier.lenderName} • {dossier.productName}
        </Text>
        <View style={styles.row}>
          <Card
            onPress={onCopyAccountNumber}
            raised={false}
            padded={false}
            accessibilityLabel={`Account number ${dossier.accountNumber}, copy`}
            accessibilityHint="Copies the account number"
            style={styles.copy}
          >
            <View style={styles.copyContent}>
              <View style={styles.number}>
                <RowIcon source={Images.id} />
                <Text variant="bodyStrong" style={styles.shrink}>
                  {dossier.accountNumber}
                </Text>
              </View>
              <Icon name="content-copy" color="primary" size="sm" testID="copy-icon" />
            </View>
          </Card>
          <View style={styles.dpd}>
            <RowIcon source={Images.warning} />
            <Text variant="body">{dossier.dpd} DPD</Text>
          </View>
        </View>
        <Row icon={Images.call}>
          <Text variant="body">{dossier.contact}</Text>
        </Row>
        <Row icon={Images.pin}>
          <Text variant="body">{dossier.address}</Text>
        </Row>
        <Row icon={Images.folder}>
          <Text variant="body">{dossier.portfolioName}</Text>
        </Row>
        <View style={styles.amounts}>
          <Amount icon={Images.money_bag} label="POS" value={dossier.pos} />
          <Amount icon={Images.money_bag} label="Loan" value={dossier.loan} />
          <Amount
            icon={Images.round}
            label="T Demand"
            value={dossier.totalDemand}
            color="dangerText"
          />
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  rowText: { flex: 1 },
  icon: { width: iconSizes.md, height: iconSizes.md },
  // The copy control never reaches past the card: at large text the number wraps inside it.
  copy: { minHeight: TOUCH_TARGET, justifyContent: 'center', flexShrink: 1, maxWidth: '100%' },
  number: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexShrink: 1 },
  shrink: { flexShrink: 1 },
  // The number is not broken up: when it and the copy icon do not fit side by side, the icon
  // goes under it.
  copyContent: {
    flexShrink: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  dpd: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  amounts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg, marginTop: spacing.xs },
  amount: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
