// The display time zones the client offers and the server accepts, in the order the client lists them.
// A label names the zone's standard offset as the zone data has it today (not recomputed for daylight
// saving time) and its places; the rows run west to east by that offset, so a zone whose standard time
// moved (Chihuahua, Greenland, Casablanca, Amman, Minsk, Tbilisi, Almaty) stands among its new neighbours.
// Asia/Calcutta has two rows; the first is the one shown for that zone.

export interface TimeZoneRow {
  /** The IANA zone name, sent and stored as it stands. */
  key: string;
  label: string;
}

const row = (key: string, label: string): TimeZoneRow => ({ key, label });

export const TIME_ZONES: readonly TimeZoneRow[] = [
  row('Etc/GMT+12', '(GMT-12:00) International Date Line West'),
  row('Pacific/Midway', '(GMT-11:00) Midway Island, Samoa'),
  row('Pacific/Honolulu', '(GMT-10:00) Hawaii'),
  row('US/Alaska', '(GMT-09:00) Alaska'),
  row('America/Los_Angeles', '(GMT-08:00) Pacific Time (US & Canada)'),
  row('America/Tijuana', '(GMT-08:00) Tijuana, Baja California'),
  row('US/Arizona', '(GMT-07:00) Arizona'),
  row('US/Mountain', '(GMT-07:00) Mountain Time (US & Canada)'),
  // Chihuahua keeps Central time all year since 2022; La Paz and Mazatlan stayed on -07:00 (another zone).
  row('America/Chihuahua', '(GMT-06:00) Chihuahua'),
  row('America/Managua', '(GMT-06:00) Central America'),
  row('US/Central', '(GMT-06:00) Central Time (US & Canada)'),
  row('America/Mexico_City', '(GMT-06:00) Guadalajara, Mexico City, Monterrey'),
  row('Canada/Saskatchewan', '(GMT-06:00) Saskatchewan'),
  row('America/Bogota', '(GMT-05:00) Bogota, Lima, Quito, Rio Branco'),
  row('US/Eastern', '(GMT-05:00) Eastern Time (US & Canada)'),
  row('US/East-Indiana', '(GMT-05:00) Indiana (East)'),
  row('Canada/Atlantic', '(GMT-04:00) Atlantic Time (Canada)'),
  row('America/Caracas', '(GMT-04:00) Caracas, La Paz'),
  row('America/Manaus', '(GMT-04:00) Manaus'),
  row('America/Santiago', '(GMT-04:00) Santiago'),
  row('Canada/Newfoundland', '(GMT-03:30) Newfoundland'),
  row('America/Sao_Paulo', '(GMT-03:00) Brasilia'),
  row('America/Argentina/Buenos_Aires', '(GMT-03:00) Buenos Aires, Georgetown'),
  row('America/Montevideo', '(GMT-03:00) Montevideo'),
  // Greenland moved its standard time to -02:00 in 2023.
  row('America/Godthab', '(GMT-02:00) Greenland'),
  row('America/Noronha', '(GMT-02:00) Mid-Atlantic'),
  row('Atlantic/Cape_Verde', '(GMT-01:00) Cape Verde Is.'),
  row('Atlantic/Azores', '(GMT-01:00) Azores'),
  row('Etc/Greenwich', '(GMT+00:00) Greenwich Mean Time : Dublin, Edinburgh, Lisbon, London'),
  // Morocco keeps +01:00 outside Ramadan since 2018.
  row('Africa/Casablanca', '(GMT+01:00) Casablanca'),
  row('Europe/Amsterdam', '(GMT+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna'),
  row('Europe/Belgrade', '(GMT+01:00) Belgrade, Bratislava, Budapest, Ljubljana, Prague'),
  row('Europe/Brussels', '(GMT+01:00) Brussels, Copenhagen, Madrid, Paris'),
  row('Europe/Sarajevo', '(GMT+01:00) Sarajevo, Skopje, Warsaw, Zagreb'),
  row('Africa/Lagos', '(GMT+01:00) West Central Africa'),
  row('Europe/Athens', '(GMT+02:00) Athens, Bucharest'),
  row('Asia/Beirut', '(GMT+02:00) Beirut'),
  row('Africa/Cairo', '(GMT+02:00) Cairo'),
  row('Africa/Harare', '(GMT+02:00) Harare, Pretoria'),
  row('Europe/Helsinki', '(GMT+02:00) Helsinki, Kyiv, Riga, Sofia, Tallinn, Vilnius'),
  row('Asia/Jerusalem', '(GMT+02:00) Jerusalem'),
  row('Africa/Windhoek', '(GMT+02:00) Windhoek'),
  // Jordan keeps +03:00 all year since 2022.
  row('Asia/Amman', '(GMT+03:00) Amman'),
  // Belarus keeps +03:00 all year since 2011.
  row('Europe/Minsk', '(GMT+03:00) Minsk'),
  row('Asia/Kuwait', '(GMT+03:00) Kuwait, Riyadh, Baghdad'),
  row('Europe/Moscow', '(GMT+03:00) Moscow, St. Petersburg, Volgograd'),
  row('Africa/Nairobi', '(GMT+03:00) Nairobi'),
  row('Asia/Tehran', '(GMT+03:30) Tehran'),
  row('Asia/Tbilisi', '(GMT+04:00) Tbilisi'),
  row('Asia/Muscat', '(GMT+04:00) Abu Dhabi, Muscat'),
  row('Asia/Baku', '(GMT+04:00) Baku'),
  row('Asia/Yerevan', '(GMT+04:00) Yerevan'),
  row('Asia/Kabul', '(GMT+04:30) Kabul'),
  row('Asia/Yekaterinburg', '(GMT+05:00) Yekaterinburg'),
  row('Asia/Karachi', '(GMT+05:00) Islamabad, Karachi, Tashkent'),
  // Kazakhstan keeps +05:00 in the whole country since 2024.
  row('Asia/Almaty', '(GMT+05:00) Almaty, Astana'),
  row('Asia/Calcutta', '(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi'),
  row('Asia/Calcutta', '(GMT+05:30) Sri Jayawardenapura'),
  row('Asia/Katmandu', '(GMT+05:45) Kathmandu'),
  row('Asia/Dhaka', '(GMT+06:00) Dhaka'),
  row('Asia/Rangoon', '(GMT+06:30) Yangon (Rangoon)'),
  row('Asia/Bangkok', '(GMT+07:00) Bangkok, Hanoi, Jakarta'),
  row('Asia/Krasnoyarsk', '(GMT+07:00) Krasnoyarsk'),
  row('Asia/Hong_Kong', '(GMT+08:00) Beijing, Chongqing, Hong Kong, Urumqi'),
  row('Asia/Kuala_Lumpur', '(GMT+08:00) Kuala Lumpur, Singapore'),
  row('Asia/Irkutsk', '(GMT+08:00) Irkutsk, Ulaan Bataar'),
  row('Australia/Perth', '(GMT+08:00) Perth'),
  row('Asia/Taipei', '(GMT+08:00) Taipei'),
  row('Asia/Tokyo', '(GMT+09:00) Osaka, Sapporo, Tokyo'),
  row('Asia/Seoul', '(GMT+09:00) Seoul'),
  row('Asia/Yakutsk', '(GMT+09:00) Yakutsk'),
  row('Australia/Adelaide', '(GMT+09:30) Adelaide'),
  row('Australia/Darwin', '(GMT+09:30) Darwin'),
  row('Australia/Brisbane', '(GMT+10:00) Brisbane'),
  row('Australia/Canberra', '(GMT+10:00) Canberra, Melbourne, Sydney'),
  row('Australia/Hobart', '(GMT+10:00) Hobart'),
  row('Pacific/Guam', '(GMT+10:00) Guam, Port Moresby'),
  row('Asia/Vladivostok', '(GMT+10:00) Vladivostok'),
  row('Asia/Magadan', '(GMT+11:00) Magadan, Solomon Is., New Caledonia'),
  row('Pacific/Auckland', '(GMT+12:00) Auckland, Wellington'),
  row('Pacific/Fiji', '(GMT+12:00) Fiji, Marshall Is.'),
  row('Pacific/Tongatapu', "(GMT+13:00) Nuku'alofa"),
];

const KNOWN: ReadonlySet<string> = new Set(TIME_ZONES.map(({ key }) => key));

export function isKnownTimeZone(zone: unknown): zone is string {
  return typeof zone === 'string' && KNOWN.has(zone);
}
