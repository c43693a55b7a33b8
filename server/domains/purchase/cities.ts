import { area, ok, op } from '../../op';
import { purchase } from '../../../contracts/purchase';
import { v } from '../../validate';
import { listAreas, listCities, listProvinces } from './regions';

export const citiesArea = area('common', {
  /** One column of the region picker: the provinces, the cities of a province or the areas of a city. */
  getCities: op(purchase['common/getCities'], {
    reads: true,
    body: { level: v.oneOf('级别', [1, 2, 3] as const), pid: v.id('上级地区').optional() },
    run: (_ctx, { level, pid }) => {
      if (level === 1) return ok(listProvinces());
      if (pid === undefined) return ok([]);
      return ok(level === 2 ? listCities(pid) : listAreas(pid));
    },
  }),
});
