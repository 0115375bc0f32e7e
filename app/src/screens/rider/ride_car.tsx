import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, driverCar, orderStatus, recordedCar, serviceTypeOf, type OrderRecord } from '../../api';
import { RemoteImage } from '../../platform/remote_image';
import { palette } from '../../theme';
import { carLine } from '../labels';
import { showsDriverCar } from './ride_status';

/** The car of the rider's order: the one a ride comes in, or the rider's own as a designated driver recorded it. */
export function RideCar({ ride }: { ride: OrderRecord }) {
  const service = serviceTypeOf(ride);
  if (service === 'daijia') return <RecordedCarView ride={ride} />;
  if (service === 'errand' || !showsDriverCar(orderStatus(ride))) return null;
  const car = driverCar(ride);
  if (car === null) return null;
  return <Text style={styles.line}>{carLine(car.plate, car.colour, car.model)}</Text>;
}

/** The plate and model, and the photos the driver took of the car, once recorded. */
function RecordedCarView({ ride }: { ride: OrderRecord }) {
  const car = recordedCar(ride);
  if (car === null) return null;
  const photos = [
    { label: '车辆前方照片', url: car.frontUrl },
    { label: '车辆后方照片', url: car.backUrl },
  ].flatMap(({ label, url }) => {
    const source = url === null ? null : Api.photoSource(url);
    return source === null ? [] : [{ label, source }];
  });
  return (
    <>
      <Text style={styles.line}>{carLine(car.plate, car.model)}</Text>
      {photos.length > 0 && (
        <View style={styles.photos}>
          {photos.map(({ label, source }) => (
            <RemoteImage key={label} source={source} label={label} style={styles.photo} />
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  photos: { flexDirection: 'row', gap: 12 },
  photo: { flex: 1, height: 120, borderRadius: 14, borderWidth: 1, borderColor: palette.hairline },
});
