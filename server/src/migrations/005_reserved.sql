-- Number kept for a change made alongside; intentionally empty until it lands.
SELECT 1;
