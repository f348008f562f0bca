/*
 * Runs the port contract suite against a freshly started local back end.
 */
import { describePortContract } from '../contract/describePortContract';
import { makeLocalWorld } from './localWorld';

describePortContract('the local back end', () => makeLocalWorld());
