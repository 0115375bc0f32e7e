/*
 * Describes an order as the routes answer it, both as the response schema and as the source of the
 * API document. Stops and the fare breakdown are nested in the order, and the open list's entry
 * copies the order's properties and adds one distance, so a field added to the order appears there
 * too. The constants are evaluated from top to bottom, so a schema has to stand above the ones
 * that use it.
 */
import { Type } from '@fastify/type-provider-typebox';

import { DISTANCE_SOURCES } from '../domain/billed_distance';
import { RIDE_STATUSES, SERVICE_TYPES, STOP_TYPES } from '../domain/order_state';
import { Nullable } from './common';

/**
 * The three enums are spread from the domain's lists, so a value added there is accepted here
 * without a second edit, and the schema holds its own array rather than the shared one.
 */
export const ServiceTypeSchema = Type.Enum([...SERVICE_TYPES]);
export const RideStatusSchema = Type.Enum([...RIDE_STATUSES]);
export const StopTypeSchema = Type.Enum([...STOP_TYPES]);

/**
 * Nullable but not optional: the key has to be present, with null standing for a moment that
 * hasn't come, as cancelled_at on an order nobody cancelled.
 */
const Timestamp = Nullable(Type.String({ format: 'date-time' }));

/**
 * Contact fields are required keys that may hold null, so a stop without a contact still lists
 * both. A reader must expect contact_phone to turn null later on a stop that once showed it.
 */
export const Stop = Type.Object({
  id: Type.Integer(),
  sequence: Type.Integer(),
  stop_type: StopTypeSchema,
  status: Type.Enum(['pending', 'completed']),
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.String(),
  contact_name: Nullable(Type.String()),
  contact_phone: Nullable(
    Type.String({ description: '收件人电话；接单司机可见，订单完成或取消 ZUNO_CONTACT_MINUTES 分钟后为 null' }),
  ),
  completed_at: Timestamp,
});

/** What a completed order's fare was made of, as the completion settled it; amounts in the order's currency. */
export const FareBreakdown = Type.Object(
  {
    base_fare: Type.Number({ minimum: 0, description: '起步价' }),
    distance_km: Type.Number({ minimum: 0, description: '计费里程（公里），同 actual_distance' }),
    per_km: Type.Number({ minimum: 0, description: '结算时每公里单价' }),
    distance_fare: Type.Number({ minimum: 0, description: '里程费：计费里程 × 每公里单价，四舍五入到分' }),
    distance_source: Type.Enum([...DISTANCE_SOURCES], { description: '计费里程依据，同 distance_source' }),
    wait_fee: Type.Number({ minimum: 0, description: '等候费（代驾），同 wait_fee' }),
    favour_fee: Type.Number({ minimum: 0, description: '加价费，同 favour_fee' }),
    incidental_charges: Type.Number({ minimum: 0, description: '杂费，同 incidental_charges' }),
    total: Type.Number({ minimum: 0, description: '合计，等于 final_fare；各项之和按分计恰好等于它' }),
  },
  {
    description: '费用明细：完成时结算的各项与合计；完成前为 null，早于明细保存而完成的订单也为 null',
  },
);

/**
 * Two kinds of absence are kept apart. A Nullable field is always a key and is null while unknown,
 * as final_fare before completion; an Optional one may be missing altogether, as rider_name when
 * the rider reads the order. Optional around Nullable allows both: driver_phone is missing before
 * a driver accepts and null once the contact period is over. With Fastify's default serializer, a
 * field not declared here is dropped from the answer and a missing required one fails it, so a
 * change to the record needs the matching change here.
 */
export const Ride = Type.Object({
  id: Type.String({ format: 'uuid' }),
  status: RideStatusSchema,
  service_type: ServiceTypeSchema,
  pickup_latitude: Type.Number(),
  pickup_longitude: Type.Number(),
  pickup_address: Type.String(),
  dropoff_latitude: Type.Number(),
  dropoff_longitude: Type.Number(),
  dropoff_address: Type.String(),
  currency_code: Type.String(),
  favour_fee: Type.Number(),
  estimated_fare: Type.Number(),
  final_fare: Nullable(Type.Number()),
  wait_fee: Type.Number(),
  incidental_charges: Type.Number(),
  fare_breakdown: Nullable(FareBreakdown),
  actual_distance: Nullable(
    Type.Number({
      description:
        '计费里程（公里）：司机上报的里程，按服务器依位置测得的里程限定（见 distance_source）；完成前为 null',
    }),
  ),
  distance_source: Nullable(
    Type.Enum([...DISTANCE_SOURCES], {
      description:
        '计费里程依据：tracked 为行程中计入的位置（不少于测得里程，至多多出 5% 或 300 米）；estimate 为位置不足时的上限（按行程时间与直线路线）；完成前为 null',
    }),
  ),
  tracked_distance: Nullable(
    Type.Number({
      description:
        '服务器按司机在 in_progress 中上报、且计入轨迹的位置测得的行驶里程（公里），从开始时司机所在的位置算起；开始前为 null',
    }),
  ),
  driver_latitude: Nullable(Type.Number()),
  driver_longitude: Nullable(Type.Number()),
  stops: Type.Array(Stop),
  rating: Nullable(Type.Integer()),
  cancel_reason: Nullable(Type.String()),
  driver_name: Type.Optional(Type.String({ description: '司机姓名（姓在前）；仅该单乘客可见，有司机接单后' })),
  driver_phone: Type.Optional(
    Nullable(
      Type.String({
        description: '司机电话；仅该单乘客可见，有司机接单后；订单完成或取消 ZUNO_CONTACT_MINUTES 分钟后为 null',
      }),
    ),
  ),
  rider_name: Type.Optional(Type.String({ description: '乘客姓名（姓在前）；仅该单司机可见' })),
  rider_phone: Type.Optional(
    Nullable(
      Type.String({ description: '乘客电话；仅该单司机可见；订单完成或取消 ZUNO_CONTACT_MINUTES 分钟后为 null' }),
    ),
  ),
  driver_car: Type.Optional(
    Nullable(
      Type.Object(
        { plate: Nullable(Type.String()), model: Nullable(Type.String()), colour: Nullable(Type.String()) },
        {
          description:
            '打车订单司机自己的车辆（其资料中现在登记的，未登记的一项为 null）；仅该单乘客与司机可见，有司机接单后；司机未登记车辆时为 null',
        },
      ),
    ),
  ),
  car_license: Type.Optional(Nullable(Type.String())),
  car_type: Type.Optional(Nullable(Type.String())),
  car_front_url: Type.Optional(Nullable(Type.String())),
  car_back_url: Type.Optional(Nullable(Type.String())),
  created_at: Type.String({ format: 'date-time' }),
  accepted_at: Timestamp,
  arrived_at: Timestamp,
  started_at: Timestamp,
  completed_at: Timestamp,
  cancelled_at: Timestamp,
});

/** An order of the open list: its record, and how far its pickup is from the driver who asked. */
export const OpenRide = Type.Object({
  ...Ride.properties,
  pickup_distance_km: Nullable(
    Type.Number({
      description: '上车点离司机的大圆距离（公里，精确到米）；请求未带司机位置时为 null',
    }),
  ),
});
