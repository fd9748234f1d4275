-- Slot held for a migration written on another branch; this file goes when that one lands.
SELECT 1;
