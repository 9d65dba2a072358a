/** Our own day and night pictures of the planetary hours table: a sun with rays, a crescent with a star. */
import { useTranslateOutsideApp } from '../../app/AppContext.ts';

export function DayNightIcon({ day, size }: { day: boolean; size: number }) {
  const t = useTranslateOutsideApp();
  return (
    <svg
      className="day-night-icon"
      data-icon={day ? 'day' : 'night'}
      role="img"
      aria-label={t(day ? 'tools_dayHour' : 'tools_nightHour')}
      width={size}
      height={size}
      viewBox="-12 -12 24 24"
    >
      {day ? (
        <g>
          {Array.from({ length: 8 }, (_, i) => (
            <line
              key={i}
              x1={0}
              y1={-7.5}
              x2={0}
              y2={-10.5}
              stroke="#F9A825"
              strokeWidth={1.8}
              strokeLinecap="round"
              transform={`rotate(${i * 45})`}
            />
          ))}
          <circle r={5.2} fill="#FFC107" stroke="#F9A825" strokeWidth={1} />
        </g>
      ) : (
        <g>
          <path d="M3,-9 A9,9 0 1 0 9,3 A7,7 0 1 1 3,-9 Z" fill="#3F51B5" />
          <path d="M6,-9 l0.9,2 2,0.9 -2,0.9 -0.9,2 -0.9,-2 -2,-0.9 2,-0.9 Z" fill="#9FA8DA" />
        </g>
      )}
    </svg>
  );
}
