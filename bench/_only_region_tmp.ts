/*
 * Runs the region price benchmark alone, forcing garbage collection through the timer.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { benchRegionPrices, printRegionPrices, type Timer } from './region_prices';
setFlagsFromString('--expose-gc');
/**
 * The flag adds gc only to contexts created after it is set.
 */
const gc = runInNewContext('gc') as (() => void) | undefined;
const timer: Timer = { settle: () => gc?.() };
printRegionPrices(await benchRegionPrices([5_000, 20_000, 50_000], timer));
